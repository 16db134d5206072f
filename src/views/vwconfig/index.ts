import { register_placeholder } from '../placeholder_screen';

register_placeholder({ name: 'vwconfig', title: '@config', sets_page: true, detaches_events: true });
