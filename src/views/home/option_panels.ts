// The four panels of home's option menu, as the menu and the page reach them: mutual aid and
// deployment force under the card header, the last radio speakers and the day's event history.

export * from './panel_requests';
export * from './mutual_aid_panel';
export * from './deployment_panel';
export * from './speakers_panel';
export * from './history_panel';
