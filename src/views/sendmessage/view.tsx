// The send-message screen: the slide-out menu and its toolbar, the no-connection line, the send
// section (templates, recipients line, text box, send and erase buttons, the four recipient
// lists) and the group-members section. Every server text is drawn as text.

import { useEffect } from 'preact/hooks';
import { message_or_key as text } from '../../localization';
import { SlideMenu, Toolbar } from '../../ui/slide_menu';
import { Lookup } from '../../ui/lookup';
import { Button } from '../../ui/button';
import { MessageBox } from '../../ui/message_box';
import { MultiSelectList } from '../../ui/multi_select_list';
import { GroupList } from '../../ui/group_list';
import type { message_recipient } from '../../messages/recipients';
import type { message_template } from '../../messages/templates';
import { MAX_MESSAGE_LENGTH } from './sending';
import { recipient_key, type viewModelSendMessage } from './view_model';
import './sendmessage.css';

// Every template in one list: the search narrows it.
const TEMPLATE_PAGE = 1000;
/**
 * Kept at module level, so each render hands the lists the same function instead of a new closure.
 */
const name_of = (r: message_recipient) => r.name;

/**
 * Draws one titled recipient list. The marks are read from vm.marked, the one set the four lists
 * share, and changes go straight back to the view model. The keys from recipient_key hold the
 * source as well as the id, as in "console_web:0042", so a group and a console with the same id
 * are marked apart.
 */
function RecipientList(props: {
  vm: viewModelSendMessage;
  id: string;
  title: string;
  items: readonly message_recipient[];
  /**
   * Gives the list its search label; the console list goes without one.
   */
  search?: boolean;
  /**
   * Text for an empty list; the console and member lists pass none.
   */
  no_data?: string;
  /**
   * Sends changes to selection_changed_list_dept instead of fnGroupSelectionChanged. The switch
   * belongs to the whole list: the source of a single row is not looked at here.
   */
  console?: boolean;
  /** The second line of a row; none when it gives the empty text. */
  detail?: (r: message_recipient) => string;
}) {
  const { vm } = props;
  // Ties the section to its heading for assistive technology: "EventList" gives "EventList-title",
  // so `id` has to stay unique on the page.
  const title_id = props.id + '-title';
  return (
    <section class="sendmessage-list" aria-labelledby={title_id}>
      <h2 id={title_id} class="sendmessage-title">
        {props.title}
      </h2>
      <MultiSelectList
        id={props.id}
        label={props.title}
        items={props.items}
        key_of={recipient_key}
        name_of={name_of}
        detail_of={props.detail}
        marked={vm.marked.value}
        onChange={props.console ? vm.selection_changed_list_dept : vm.fnGroupSelectionChanged}
        search_label={props.search ? text('SearchByName') : undefined}
        no_data={props.no_data}
        disabled={vm.ControlDisabled.value}
      />
    </section>
  );
}

/**
 * Parts whose condition is false are left out of the tree, not hidden by a style: the template
 * block, the erase button, the console list and the group list. The responders and members lists
 * are drawn whatever the rights.
 */
function SendSection({ vm }: { vm: viewModelSendMessage }) {
  // MAX_MESSAGE_LENGTH limits the text box, while the note beside it spells out 320 as plain text,
  // so the two have to change together. The template search looks in message_text, the same text
  // the list shows, and not in the title displayed for the chosen template.
  return (
    <div class="sendmessage-send">
      {vm.TemplateMessageVisible.value && (
        <div class="sendmessage-template">
          <h2 class="sendmessage-title">{text('MessageTemplate')}</h2>
          <div class="sendmessage-template-row">
            <div class="sendmessage-template-field">
              <Lookup<message_template | null, message_template>
                id="TemplateLookup"
                label={text('MessageTemplate')}
                control={vm.template}
                display={(t) => t.title}
                list_text={(t) => t.message_text}
                value_of={(t) => t}
                search={{ label: text('SearchByName'), of: (t) => t.message_text }}
                placeholder={vm.LookUpPlaceHolder}
                texts={{ apply: 'OK', cancel: text('Cancel'), next_page: '' }}
                page_size={TEMPLATE_PAGE}
                disabled={vm.lookup_disabled.value}
                ios_room
              />
            </div>
            <button
              id="ClearMessageButton"
              type="button"
              class="sendmessage-clear"
              aria-label={text('ClearMessage')}
              disabled={vm.clear_disabled.value}
              onClick={vm.clear_text}
            >
              <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
                <path
                  d="M6 6l12 12M18 6L6 18"
                  stroke="currentColor"
                  stroke-width="3"
                  stroke-linecap="round"
                />
              </svg>
            </button>
          </div>
        </div>
      )}
      <p class="sendmessage-to">
        <span class="sendmessage-to-label">{text('To')}</span>{' '}
        <small id="SelectedRecipients" class="sendmessage-to-names">
          {vm.recipients_line.value}
        </small>
      </p>
      <MessageBox
        id="TextMessage"
        label={text('MessageText')}
        control={vm.text}
        maxLength={MAX_MESSAGE_LENGTH}
        disabled={vm.ControlDisabled.value}
        onBlur={vm.editMessageText}
        note="320(max.)"
      />
      <div class="sendmessage-buttons">
        <Button
          id="SendMessageTextButton"
          text={text('Send')}
          disabled={vm.disabled_send_message.value}
          onClick={() => vm.SendMessageText()}
        />
        {vm.delete_message_button_visible.value && (
          <Button
            id="DeleteConsoleButton"
            text={text('delete_console')}
            variant="plain"
            disabled={vm.ControlDisabled.value}
            onClick={vm.delete_console_message}
          />
        )}
      </div>
      <RecipientList
        vm={vm}
        id="EventList"
        title={text('Responders')}
        items={vm.event_list_data.value}
        // The card's number under its address, which a card may lack.
        detail={(r) => r.external_id ?? ''}
        search
        no_data={text('NoDataResponder')}
      />
      {vm.edit_console_message && (
        <RecipientList
          vm={vm}
          id="ConsoleList"
          title={text('console_message')}
          items={vm.list_dept.value}
          console
          detail={(r) => r.webconsole_display_message ?? ''}
        />
      )}
      {vm.SendMessageGroupVisible.value && (
        <RecipientList
          vm={vm}
          id="GroupList"
          title={vm.groups_title.value}
          items={vm.group_list_data.value}
          search
          no_data={text('NoDataGroup')}
        />
      )}
      <RecipientList
        vm={vm}
        id="MemberList"
        title={vm.members_title.value}
        items={vm.pyrel_mobile_list_data.value}
        search
      />
    </div>
  );
}

/**
 * Puts the menu, the toolbar and the two sections together. The send section and the group section
 * follow separate flags of the view model, so it is the view model, in ShowMenu and on a change of
 * rights, that keeps them from showing together.
 */
export function SendMessageView({ vm }: { vm: viewModelSendMessage }) {
  // The empty dependency list runs viewShown once, after the first render is in the page. Its
  // result is handed to the effect, so a function returned from it would run as the cleanup when
  // the screen is removed.
  useEffect(() => vm.viewShown(), []);
  // Read once, so the toolbar title and the group section agree within one render.
  const groups = vm.GroupListMembersVisible.value;
  // The open state goes both ways: SlideMenu receives menuVisible and writes it back through
  // onOpenChange, which keeps the view model right after a swipe. ShowMenu gets the value of the
  // chosen item from the menu and no argument from the toolbar button.
  return (
    <section class="sendmessage-screen" data-screen="sendmessage">
      <SlideMenu
        open={vm.menuVisible.value}
        swipe={vm.swipeValue.value}
        label={text('SendMessageMenu')}
        groups={vm.Section}
        onOpenChange={(open) => (vm.menuVisible.value = open)}
        onItem={(value) => vm.ShowMenu(value as number)}
      >
        {vm.SectionVisibility.value && (
          <div class="sendmessage-toolbar">
            <Toolbar
              title={text(groups ? 'Group' : 'SendMessage')}
              menuLabel={text('SendMessageMenu')}
              onMenu={() => vm.ShowMenu()}
            />
          </div>
        )}
        {vm.NoConnection.value && (
          <p class="sendmessage-offline" role="alert">
            {vm.ConnectionMessage.value}
          </p>
        )}
        {vm.SendMessageVisible.value && <SendSection vm={vm} />}
        {groups && (
          <section class="sendmessage-groups" aria-labelledby="GroupDetailTitle">
            <h2 id="GroupDetailTitle" class="sendmessage-title">
              {vm.groups_title.value}
            </h2>
            <GroupList
              id="GroupDetailList"
              label={vm.groups_title.value}
              groups={vm.SendMessageGroupDetailData.value}
              search_label={text('SearchByName')}
              no_data={text('NoDataGroup')}
            />
          </section>
        )}
      </SlideMenu>
    </section>
  );
}
