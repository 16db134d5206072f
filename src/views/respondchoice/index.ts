import { register_placeholder } from '../placeholder_screen';

register_placeholder({
  name: 'respondchoice',
  title: 'respondchoice',
  sets_page: false,
  detaches_events: false,
});
