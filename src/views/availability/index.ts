import { register_placeholder } from '../placeholder_screen';

register_placeholder({
  name: 'availability',
  title: '@availability',
  sets_page: true,
  detaches_events: true,
});
