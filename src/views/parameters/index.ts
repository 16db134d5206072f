import { register_placeholder } from '../../ui/placeholder_screen';

register_placeholder({ name: 'parameters', title: '@parameters', sets_page: true, detaches_events: true });
