import { register_placeholder } from '../../ui/placeholder_screen';

register_placeholder({ name: 'deptchoice', title: 'deptchoice', sets_page: true, detaches_events: false });
