// The messages screen: the no-connection line while offline, the title row with the edit
// button for a member who may send messages, and the received messages in a scroll area that
// fills the page. A tap on a message shows or hides its delivery information.

import { message_or_key } from '../../localization';
import { message_info_open, show_message_info } from '../../messages/message_info';
import type { message_item } from './format';
import type { viewModelMessaging } from './view_model';
import './messaging.css';

/**
 * Purely decorative and hidden from screen readers, which learn the open state from aria-expanded
 * on the button around it.
 */
function Arrow({ up }: { up: boolean }) {
  return (
    <svg class="message-arrow" width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path d={up ? 'M6 15l6-6 6 6' : 'M6 9l6 6 6-6'} fill="none" stroke="currentColor" stroke-width="3" />
    </svg>
  );
}

/**
 * The whole message is one button, so a tap anywhere on it toggles the information. The texts are
 * passed as JSX children, which Preact writes as text, so markup in a message appears as typed.
 */
function Message({ item, open }: { item: message_item; open: boolean }) {
  // Ties the button to its panel: number 2 gives message_info_2 for both aria-controls and the id.
  // The panel is hidden when closed, not removed, so the reference keeps its target.
  const info_id = 'message_info_' + item.number;
  return (
    <li class="message-item" data-number={item.number}>
      <button
        type="button"
        class="message-button"
        aria-expanded={open}
        aria-controls={info_id}
        onClick={() => show_message_info(item.number)}
      >
        <span class="message-date">{item.date}</span>
        <span class="message-head">
          <span class="message-sender">{item.sender}</span>
          <Arrow up={open} />
        </span>
        <span class="message-text">{item.text}</span>
        <span id={info_id} class="message-info" hidden={!open}>
          {item.info}
        </span>
      </button>
    </li>
  );
}

/**
 * Reads the signals while rendering, which subscribes the view to them.
 */
export function MessagingView({ vm }: { vm: viewModelMessaging }) {
  // Three states: null draws an empty area, as nothing has been loaded yet; a list marked empty
  // draws the NoMessage line; otherwise the items are drawn.
  const list = vm.list.value;
  // Holds the numbers of the open messages, so a message is found open by its place in the list
  // and not by its content.
  const open = message_info_open.value;
  return (
    <div class="messaging-screen" data-screen="messaging">
      {vm.NoConnection.value && (
        <p class="messaging-offline" role="alert">
          {vm.ConnectionMessage.value}
        </p>
      )}
      {vm.SendMessageVisible.value && (
        <div class="messaging-title">
          <h1>{message_or_key('MessageHistory')}</h1>
          <button
            id="SendMessageButton"
            type="button"
            class="messaging-edit"
            aria-label={message_or_key('SendMessage')}
            onClick={vm.fnOpenSendMessage}
          >
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
              <path d="M3 17.3V21h3.7L17.8 9.9l-3.7-3.7zM20.7 7a1 1 0 0 0 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8 3.7 3.7z" />
            </svg>
          </button>
        </div>
      )}
      <div id="MessageList" class="messaging-list">
        {list?.empty ? (
          <p class="messaging-none">{message_or_key('NoMessage')}</p>
        ) : (
          list && (
            <ul class="messaging-items">
              {list.items.map((item) => (
                <Message key={item.number} item={item} open={open.has(item.number)} />
              ))}
            </ul>
          )
        )}
      </div>
    </div>
  );
}
