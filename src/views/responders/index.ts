import { register_placeholder } from '../placeholder_screen';

register_placeholder({ name: 'responders', title: '@responders', sets_page: true, detaches_events: true });
