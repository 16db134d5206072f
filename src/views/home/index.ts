import { register_placeholder } from '../../ui/placeholder_screen';

register_placeholder({ name: 'home', title: '@home', sets_page: true, detaches_events: true });
