// The web API at any "<base>api/v<version>/": every request recorded, then a scripted answer,
// a document of the events endpoint, or the action's own answer.

import type http from 'node:http';
import { actions, Reply, type ActionContext } from './actions/index.ts';
import type { Broker } from './broker.ts';
import { apiError, headerText, isForm, isRecord, readBody, send, sendJson } from './http.ts';
import type { DeviceIdentity, ScriptedAnswer, SimState } from './state.ts';

/**
 * Group 1 is the base with both its slashes, group 2 the version: "/x/api/v3/" gives "/x/" and
 * "3", "/api/v3/" gives "/" and "3". Without the final slash nothing matches.
 */
export const API_PATH = /^(\/(?:.*\/)?)api\/v([^/]+)\/$/;
const DOCUMENT_ACTION = 'get_event_document_data';

/**
 * Never throws: a missing header, unreadable JSON and JSON that is not an object all give null, so
 * the request is still recorded.
 */
function parseIdentity(mobile: string | null): DeviceIdentity | null {
  if (mobile === null) return null;
  try {
    const parsed: unknown = JSON.parse(mobile);
    return isRecord(parsed) ? (parsed as DeviceIdentity) : null;
  } catch {
    return null;
  }
}

/** The web API's handler; answers told to hang are kept in `hanging` until the stand-in closes. */
export function web_api(state: SimState, broker: Broker, hanging: Set<http.ServerResponse>) {
  // The kind is told by which key is present, not by its value, so `{ json: null }` sends null.
  // The status-only form has no key of its own and must come last.
  function sendScripted(res: http.ServerResponse, answer: ScriptedAnswer): void {
    if ('hang' in answer) {
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
    } else if ('raw' in answer) {
      send(res, answer.status ?? 200, answer.contentType ?? 'text/plain; charset=utf-8', answer.raw);
    } else if ('trickle' in answer) {
      trickle(res, answer);
    } else if ('json' in answer) {
      sendJson(res, 200, answer.json);
    } else if (answer.body === undefined) {
      // Only an undefined body is sent empty; a null body goes to `sendJson`.
      send(res, answer.status, 'application/json; charset=utf-8', '');
    } else {
      sendJson(res, answer.status, answer.body);
    }
  }

  // Sends the text in timed pieces. The full Content-Length goes out first, so the client can tell
  // that bytes are still due.
  function trickle(res: http.ServerResponse, answer: Extract<ScriptedAnswer, { trickle: string }>): void {
    const body = Buffer.from(answer.trickle, 'utf8');
    res.writeHead(answer.status ?? 200, {
      'Content-Type': answer.contentType ?? 'text/plain; charset=utf-8',
      'Content-Length': body.length,
    });
    // Node would otherwise hold the headers back until the first piece, `everyMs` later.
    res.flushHeaders();
    // Counted in bytes and rounded up: 10 bytes in 4 pieces go as 3, 3, 3, 1, but 5 bytes in 4 go
    // as 2, 2, 1. A multi-byte character may be split between two pieces.
    const size = Math.ceil(body.length / answer.pieces);
    let sent = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    hanging.add(res);
    // Runs after a normal end as well as when the client leaves early; clearing the timer stops
    // further writes to a closed response.
    res.on('close', () => {
      clearTimeout(timer);
      hanging.delete(res);
    });
    const next = () => {
      const piece = body.subarray(sent, sent + size);
      sent += piece.length;
      if (sent >= body.length) res.end(piece);
      else {
        res.write(piece);
        timer = setTimeout(next, answer.everyMs);
      }
    };
    timer = setTimeout(next, answer.everyMs);
  }

  async function webApi(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    base: string,
    version: string,
  ): Promise<void> {
    const method = req.method;
    if (method !== 'GET' && method !== 'POST')
      throw apiError(405, 'method_not_allowed', 'the web API takes GET and POST');
    let fields = url.searchParams;
    if (method === 'POST') {
      if (!isForm(req))
        throw apiError(
          415,
          'unsupported_media_type',
          'POST bodies must be application/x-www-form-urlencoded',
        );
      fields = new URLSearchParams(await readBody(req));
    }
    // Read from the URL even for a POST, whose other fields come from the body.
    const endpoint = url.searchParams.get('endpoint') ?? '';
    const action = fields.get('action') ?? '';
    const rawData = fields.get('data') ?? '';
    let data: unknown = null;
    // Remembered rather than thrown here, so the unreadable request is recorded before it is
    // refused.
    let dataMalformed = false;
    if (rawData !== '') {
      try {
        data = JSON.parse(rawData);
      } catch {
        dataMalformed = true;
      }
    }
    const clientType = headerText(req, 'client-type');
    const mobile = headerText(req, 'mobile');
    const identity = parseIdentity(mobile);
    // Requests refused below are in the record too; those refused above for their method or
    // content type are not.
    state.requests.push({
      time: Date.now(),
      secure: (req.socket as { encrypted?: boolean }).encrypted === true,
      host: headerText(req, 'host') ?? '',
      method,
      endpoint,
      base,
      version,
      action,
      data,
      rawData,
      headers: { 'client-type': clientType, mobile },
      identity,
    });

    if (endpoint !== 'mobile_application' && endpoint !== 'events')
      throw apiError(404, 'unknown_endpoint', `no endpoint "${endpoint}"`);
    // Before any script: a data field the server cannot read is the app's fault, always.
    if (dataMalformed) throw apiError(400, 'malformed_data', 'data is not JSON: ' + rawData.slice(0, 200));
    // Taken before the delay, so a second request arriving meanwhile gets the next answer in the
    // queue. Scripts apply to both endpoints, even for actions without a handler.
    const scripted = state.takeAnswer(action);
    if (scripted?.delayMs) await new Promise((resolve) => setTimeout(resolve, scripted.delayMs));
    if (scripted) return sendScripted(res, scripted);

    if (endpoint === 'events') {
      if (action !== DOCUMENT_ACTION)
        throw apiError(404, 'unknown_action', `no action "${action}" on events`);
      const query = isRecord(data) ? data : {};
      const doc = state.getDocument(query.idevent, query.data_type);
      if (!doc) throw apiError(404, 'document_not_found', 'no such document');
      return send(res, 200, 'application/pdf', doc);
    }

    // An own-property check, so that an action named "toString" does not find an inherited
    // function.
    const handler = Object.hasOwn(actions, action) ? actions[action] : undefined;
    if (!handler) throw apiError(404, 'unknown_action', `no action "${action}"`);
    const ctx: ActionContext = {
      data,
      identity,
      method,
      base,
      version,
      state,
      publish: (topic, payload) => broker.publish(topic, payload),
    };
    const result = await handler(ctx);
    // Only undefined counts as no answer; a handler may return null, which is sent as JSON.
    if (result === undefined) throw apiError(500, 'sim_failure', `action "${action}" answered nothing`);
    if (result instanceof Reply) return sendJson(res, result.status, result.body);
    sendJson(res, 200, result);
  }

  return webApi;
}
