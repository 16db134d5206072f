// The application namespace: navigation configuration, the application object and one
// view-model factory per screen, registered by each screen's module as it loads.

import type { ComponentType } from 'preact';
import type { NavConfig } from './navigation_config';
import type { Application } from '../frame/app';

/** What a screen's factory returns: its view and the hooks the router calls. */
export interface ScreenModel {
  view: ComponentType;
  /** Called each time the screen is about to be shown (also when shown again). */
  viewShowing?(): void;
  viewHidden?(): void;
  /** False: every visit runs the factory again, with fresh state. */
  cache?: boolean;
}

export interface RouteParams {
  view: string;
  id?: string;
}

export type ScreenFactory = (params: RouteParams) => ScreenModel;

export interface Namespace {
  config: NavConfig | null;
  localizationInitiated: boolean;
  app: Application | null;
  screens: Map<string, ScreenFactory>;
}

export const PYRELMobile: Namespace = {
  config: null,
  localizationInitiated: false,
  app: null,
  screens: new Map(),
};

export function register_screen(name: string, factory: ScreenFactory): void {
  PYRELMobile.screens.set(name, factory);
}
