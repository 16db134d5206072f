// Member permissions: each member's rights, keyed by department id and by department-group id.

import type { ActionContext } from './types.ts';

/** state.data key: rights per phone number, `Record<phone, Record<entity id, Record<right, value>>>`. */
export const PERMISSIONS_KEY = 'permissions';

export type SimRights = Record<string, Record<string, string>>;

const MEMBER = {
  RightRespond: '1',
  RightRespondToScene: '1',
  RightStandDown: '1',
  RightRefuse: '1',
  RightAvailableAggravation: '1',
  RightRadioListen: '1',
  RightRadioTalk: '0',
  RightHomeInfoSupp: '1',
  RightRespondList: '1',
  RightSendMessage: '1',
  RightManageAvailability: '1',
  RightAvailabilityList: '1',
  RightChangeSound: '1',
  // The home menu's options.
  RightInterventionPlan: '1',
  RightMutualAid: '1',
  RightParticularRisk: '1',
  RightDeploymentForce: '1',
  RightCartography: '1',
  RightShowEventHistory: '1',
  RightPDFPlan: '1',
};

export const DEFAULT_PERMISSIONS: Record<string, SimRights> = {
  // Department 0042 and its group 7.
  '5145550001': {
    '0042': { ...MEMBER, RightExtraLog: '1' },
    '7': { RightSendMessage: '1', RightManageAvailability: '1', RightAvailabilityList: '1' },
  },
  // Two departments of group 7; no availability management, no messages.
  '5145550002': {
    '0042': { RightRespond: 't', RightRefuse: 'TRUE', RightSendMessage: '0' },
    '0043': { RightRespond: '1', RightSendMessage: 'false' },
    '7': { RightSendMessage: '0' },
  },
};

function phone_of(ctx: ActionContext): string | undefined {
  const phone = (ctx.data as { phone?: unknown } | null)?.phone;
  return typeof phone === 'string' || typeof phone === 'number' ? String(phone) : undefined;
}

export const permissionActions = {
  mobile_get_entity_permission_list: (ctx: ActionContext): SimRights => {
    const phone = phone_of(ctx);
    const fixtures =
      (ctx.state.data[PERMISSIONS_KEY] as Record<string, SimRights> | undefined) ?? DEFAULT_PERMISSIONS;
    return (
      (phone !== undefined && Object.prototype.hasOwnProperty.call(fixtures, phone) && fixtures[phone]) || {}
    );
  },
};
