// The screens by view name, each the loader of its own chunk: the module registers its
// view-model factory as it runs. A new screen is one line here.

import type { ScreenRegistry } from '../frame/app';

export const screen_registry: ScreenRegistry = {
  home: () => import('./home/index'),
  responders: () => import('./responders/index'),
  respondchoice: () => import('./respondchoice/index'),
  availability: () => import('./availability/index'),
  availabilityform: () => import('./availabilityform/index'),
  messaging: () => import('./messaging/index'),
  sendmessage: () => import('./sendmessage/index'),
  parameters: () => import('./parameters/index'),
  vwconfig: () => import('./vwconfig/index'),
  deptchoice: () => import('./deptchoice/index'),
  otherphone: () => import('./otherphone/index'),
};
