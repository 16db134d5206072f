import { register_placeholder } from '../placeholder_screen';

register_placeholder({ name: 'messaging', title: '@message', sets_page: true, detaches_events: true });
