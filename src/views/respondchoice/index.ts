import { register_placeholder } from '../../ui/placeholder_screen';

register_placeholder({
  name: 'respondchoice',
  title: 'respondchoice',
  sets_page: false,
  detaches_events: false,
});
