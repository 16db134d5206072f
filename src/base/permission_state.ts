// The member's rights for the run: the server's last permission answer and the flags read
// from it. State only; loading and the questions about one right are in permissions.ts.

/** Rights of one entity: right name to the server's value. */
export type dept_permissions = Record<string, unknown>;

/** The server's permission answer, keyed by entity id; no rights until the first answer. */
export let PermissionJSon: Record<string, dept_permissions> = {};

export function set_PermissionJSon(value: Record<string, dept_permissions>): void {
  PermissionJSon = value;
}

/** The member may send detailed events (`log_event_extra`); set after each permission answer. */
export let RightExtraLog = false;

export function set_RightExtraLog(value: boolean): void {
  RightExtraLog = value;
}

// Home-menu flags: the home screen sets and reads them from the member's rights.
export let RightHomeInfoSupp = true;
export let RightInterventionPlan = true;
export let RightMutualAid = true;
export let RightParticularRisk = true;
export let RightDeploymentForce = true;
export let RightCartography = true;
export let RightShowEventHistory = true;
export let RightPDFPlan = true;

export interface HomeMenuRights {
  RightHomeInfoSupp: boolean;
  RightInterventionPlan: boolean;
  RightMutualAid: boolean;
  RightParticularRisk: boolean;
  RightDeploymentForce: boolean;
  RightCartography: boolean;
  RightShowEventHistory: boolean;
  RightPDFPlan: boolean;
}

export function home_menu_rights(): HomeMenuRights {
  return {
    RightHomeInfoSupp,
    RightInterventionPlan,
    RightMutualAid,
    RightParticularRisk,
    RightDeploymentForce,
    RightCartography,
    RightShowEventHistory,
    RightPDFPlan,
  };
}

/** The home screen's setter: only the flags given change. */
export function set_home_menu_rights(rights: Partial<HomeMenuRights>): void {
  if (rights.RightHomeInfoSupp !== undefined) RightHomeInfoSupp = rights.RightHomeInfoSupp;
  if (rights.RightInterventionPlan !== undefined) RightInterventionPlan = rights.RightInterventionPlan;
  if (rights.RightMutualAid !== undefined) RightMutualAid = rights.RightMutualAid;
  if (rights.RightParticularRisk !== undefined) RightParticularRisk = rights.RightParticularRisk;
  if (rights.RightDeploymentForce !== undefined) RightDeploymentForce = rights.RightDeploymentForce;
  if (rights.RightCartography !== undefined) RightCartography = rights.RightCartography;
  if (rights.RightShowEventHistory !== undefined) RightShowEventHistory = rights.RightShowEventHistory;
  if (rights.RightPDFPlan !== undefined) RightPDFPlan = rights.RightPDFPlan;
}
