import { register_placeholder } from '../placeholder_screen';

register_placeholder({
  name: 'availabilityform',
  title: 'availabilityform',
  sets_page: true,
  detaches_events: true,
});
