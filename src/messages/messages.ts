// The message model as the screens call it: the unread counter, the template
// load and the recipient loaders, each in a module of its own.

export {
  display_unread_message_icon,
  get_unread_message,
  get_unread_message_from_storage,
  init_unread_message,
} from './unread';
export { get_template_message } from './templates';
export { get_group_member_list, get_list_dept, get_message_receivers } from './recipients';
export { show_message_info } from './message_info';
