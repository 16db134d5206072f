// Enrolment and profile: registration of a member's phone, device information, environments.

import type { ActionContext, ActionTable } from './types.ts';
import { chosen_data_plan, chosen_default_dept } from './member_config.ts';

/**
 * Registration sends these records as one JSON string in dept_list, so an optional field left
 * undefined is absent from that text rather than null.
 */
export interface SimDepartment {
  iddept: string;
  dept_name: string;
  deptcity?: string;
  CityName?: string;
  iddept_group: string;
  ssi_name?: string;
  latitude?: number;
  longitude?: number;
}

/**
 * The selected id need not be one of the member's departments: the second default member has '-1'
 * selected, which dept_list carries with an empty name.
 */
export interface SimDefaultDept {
  iddept_group: string;
  dept_group: string;
  dept_list: Array<{ iddept: string; dept_name: string }>;
  selected_iddept: string;
  selected_dept_name: string;
}

/**
 * Flags are strings, not booleans: 'true' or 'false' for the data plan, '1' for a first responder.
 * The optional fields are given their fallbacks by the actions that read them.
 */
export interface SimMember {
  fname: string;
  lname: string;
  rank_member?: string;
  first_responder_member?: string;
  activation_key: string;
  departments: SimDepartment[];
  default_dept_group?: SimDefaultDept[];
  is_phone_without_data?: string;
  environments?: string[];
}

/** state.data key: members by phone number. */
export const MEMBERS_KEY = 'members';
/** state.data key: the device information each phone reported, by device id. */
export const DEVICE_INFO_KEY = 'device_info';

export const DEFAULT_MEMBERS: Record<string, SimMember> = {
  '5145550001': {
    fname: 'Zoé',
    lname: "O'Brien",
    rank_member: 'Pompier',
    first_responder_member: '1',
    activation_key: 'KEY-0001',
    departments: [
      {
        iddept: '0042',
        dept_name: 'Caserne 42',
        deptcity: 'Caserne 42 - Laval',
        CityName: 'Laval',
        iddept_group: '7',
        ssi_name: 'SSI Laval',
        latitude: 45.57,
        longitude: -73.75,
      },
    ],
    default_dept_group: [
      {
        iddept_group: '7',
        dept_group: 'SSI Laval',
        dept_list: [{ iddept: '0042', dept_name: 'Caserne 42' }],
        selected_iddept: '0042',
        selected_dept_name: 'Caserne 42',
      },
    ],
    is_phone_without_data: 'false',
    environments: ['Production'],
  },
  '5145550002': {
    fname: 'Marc',
    lname: 'Tremblay',
    activation_key: 'KEY-0002',
    departments: [
      { iddept: '0042', dept_name: 'Caserne 42', iddept_group: '7' },
      { iddept: '0043', dept_name: 'Caserne 43', iddept_group: '7' },
    ],
    default_dept_group: [
      {
        iddept_group: '7',
        dept_group: 'SSI Laval',
        dept_list: [
          { iddept: '-1', dept_name: '' },
          { iddept: '0042', dept_name: 'Caserne 42' },
          { iddept: '0043', dept_name: 'Caserne 43' },
        ],
        selected_iddept: '-1',
        selected_dept_name: '',
      },
    ],
    is_phone_without_data: 'true',
    environments: ['Production', 'Test'],
  },
};

/**
 * The clone gives the state its own deep copy, so a change made to a member there does not alter
 * DEFAULT_MEMBERS.
 */
function members(ctx: ActionContext): Record<string, SimMember> {
  return ctx.state.slot(MEMBERS_KEY, () => structuredClone(DEFAULT_MEMBERS));
}

/**
 * Turns null, arrays and plain values into an empty record, so a malformed request ends in a
 * refusal or a default instead of a thrown error.
 */
function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * Null and undefined become the empty string, which the checks below treat as not given. A number
 * loses any leading zeros: 42 becomes '42' and does not match department '0042'.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/**
 * A refusal is an ordinary answer with result '0', not an exception or an HTTP failure; the
 * message is a key.
 */
const refused = (key: string) => ({ validation_result: '0', validation_message: key });

export const profileActions: ActionTable = {
  // Checks the phone, then the department, then the key, and stops at the first that fails. A
  // refusal carries no member data, and a successful call changes nothing in the member's record.
  mobile_register_device: (ctx) => {
    const data = record(ctx.data);
    const device = record(data.cls_device_registration);
    const phone = text(device.phone);
    const member = members(ctx)[phone];
    if (!member) return refused('InvalidInfo');
    const iddept = text(device.iddept);
    if (!member.departments.some((d) => d.iddept === iddept)) return refused('InvalidInfo');
    // A key that is given must equal the member's activation_key even if a device id comes with
    // it; the device id counts when the key is empty. For the first default member, 'KEY-0001'
    // passes and 'KEY-0002' is refused.
    const key = text(data.submit_key);
    // The phone enrols with its key once; later registrations carry its device id instead.
    if (key !== '' ? key !== member.activation_key : text(device.device_id) === '') {
      return refused('InvalidRegistrationKey');
    }
    // The default fire stations and the data plan as the member's own set actions left them.
    const defaults = (member.default_dept_group ?? []).map((group) => {
      // Null means no choice is held for this group, so the group goes out as the member record
      // has it.
      const chosen = chosen_default_dept(ctx, phone, group.iddept_group);
      if (chosen === null) return group;
      // A chosen id that is not in the group's dept_list still goes out as selected, with an empty
      // name.
      const name = group.dept_list.find((d) => d.iddept === chosen)?.dept_name ?? '';
      return { ...group, selected_iddept: chosen, selected_dept_name: name };
    });
    // The data plan is looked up by device id, while the default stations go by phone. Null falls
    // back to the member's own flag, then to 'false'.
    const plan = chosen_data_plan(ctx, text(device.device_id));
    return {
      validation_result: '1',
      validation_message: '',
      fname: member.fname,
      lname: member.lname,
      first_responder_member: member.first_responder_member ?? 'false',
      rank_member: member.rank_member ?? '',
      dept_list: JSON.stringify(member.departments),
      is_phone_without_data: plan === null ? (member.is_phone_without_data ?? 'false') : String(plan),
      default_dept_group: JSON.stringify(defaults),
    };
  },
  mobile_update_device_info: (ctx) => {
    const data = record(ctx.data);
    const infos = ctx.state.slot(DEVICE_INFO_KEY, () => ({}) as Record<string, unknown>);
    // A later report from the same device replaces the earlier one. Null stands in for absent
    // information, so the device still has an entry.
    infos[text(data.device_id)] = data.device_info ?? null;
    return { result: 'ok' };
  },
  mobile_get_device_environnement: (ctx) => {
    const member = members(ctx)[text(record(ctx.data).phone)];
    // An unknown phone is not refused here: it gets the same single environment as a member whose
    // record lists none.
    return member?.environments ?? ['Production'];
  },
};
