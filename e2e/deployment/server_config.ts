// A deployment's environments configuration, in place of src/frame/server_config.ts: servers of
// their own host names, production and test over plain HTTP. The browser test of the build
// writes the stand-in's port over HTTP_PORT (every host name reaches the loopback there).

export type EnvironmentName = 'Production' | 'Test' | 'Integ' | 'Dev';

export interface ServerPair {
  http: string;
  https: string;
}

export const PRODUCTION_PATH = '/TavikPHP/';

const HTTP_PORT = 8090;
const HTTPS_PORT = HTTP_PORT + 1;

export function server_pair(environment: EnvironmentName): ServerPair {
  switch (environment) {
    case 'Production':
      return {
        http: `http://pyrel.deployment.example:${HTTP_PORT}${PRODUCTION_PATH}`,
        https: `https://pyrel.deployment.example:${HTTPS_PORT}${PRODUCTION_PATH}`,
      };
    case 'Test':
      return { http: `http://test.deployment.example/`, https: `https://test.deployment.example/` };
    case 'Integ':
      return { http: `https://integ.deployment.example/`, https: `https://integ.deployment.example/` };
    case 'Dev':
      return { http: `http://dev.deployment.example:443/`, https: `https://dev.deployment.example/` };
  }
}

export function desktop_test_pair(): ServerPair {
  return { http: 'http://desktoptest.deployment.example:8080/', https: server_pair('Test').http };
}

export function legacy_development_value(): string {
  return 'dev.deployment.example/';
}

export function desktop_development_base(): string {
  return server_pair('Production').http;
}

export function production_http_base(): string {
  return server_pair('Production').http;
}
