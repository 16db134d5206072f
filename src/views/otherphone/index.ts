import { register_placeholder } from '../placeholder_screen';

register_placeholder({ name: 'otherphone', title: 'otherphone', sets_page: true, detaches_events: false });
