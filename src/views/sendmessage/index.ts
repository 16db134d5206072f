import { register_placeholder } from '../placeholder_screen';

register_placeholder({ name: 'sendmessage', title: 'sendmessage', sets_page: true, detaches_events: true });
