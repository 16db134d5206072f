// The control API under "/__sim/" that tests script the stand-in with.

import type http from 'node:http';
import { setPhoneCards } from './actions/events.ts';
import { record_answer } from './actions/responders.ts';
import { answer_other_phone_call } from './actions/other_phones.ts';
import { AVAILABILITY_KEY, publish_store_changes } from './actions/availability.ts';
import { deliver_message } from './actions/messages.ts';
import type { Broker } from './broker.ts';
import { HttpError, isRecord, readJson, sendJson } from './http.ts';
import { parseScriptedAnswer, type ScriptedAnswer, type SimState } from './state.ts';

/** The control routes' handler; `set_https` takes the HTTPS listener down or brings it back. */
export function control_routes(state: SimState, broker: Broker, set_https: (up: boolean) => Promise<void>) {
  // Bad input is thrown as an HttpError instead of being answered here, so a route sends its own
  // answer only once its work has succeeded.
  async function control(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    const ok = () => sendJson(res, 200, { result: 'ok' });
    // Reads the request stream to its end, so a route may call it only once. A list, null or a
    // bare value is valid JSON but still gets the 400.
    const bodyRecord = async (): Promise<Record<string, unknown>> => {
      const body = await readJson(req);
      if (!isRecord(body))
        throw new HttpError(400, { result: 'error', reason: 'the body must be a JSON object' });
      return body;
    };
    // The key is the method plus the path without its query: "GET /__sim/requests?action=x"
    // matches "GET /__sim/requests". A known path with another method falls through to the 404.
    switch (`${req.method} ${url.pathname}`) {
      case 'POST /__sim/script': {
        const body = await bodyRecord();
        if (typeof body.action !== 'string' || !body.action)
          throw new HttpError(400, { result: 'error', reason: 'action must be a non-empty text' });
        if (!Array.isArray(body.answers))
          throw new HttpError(400, { result: 'error', reason: 'answers must be a list' });
        let answers: ScriptedAnswer[];
        try {
          // The whole list is parsed before the state is touched, so one bad answer among several
          // leaves the earlier queue as it was.
          answers = body.answers.map(parseScriptedAnswer);
        } catch (e) {
          throw new HttpError(400, { result: 'error', reason: (e as Error).message });
        }
        state.script(body.action, answers);
        return ok();
      }
      case 'GET /__sim/requests': {
        // get gives null only when the parameter is absent, which returns the requests of all
        // actions; "?action=" filters on an empty name instead.
        const action = url.searchParams.get('action');
        return sendJson(
          res,
          200,
          action === null ? state.requests : state.requests.filter((r) => r.action === action),
        );
      }
      case 'POST /__sim/reset':
        state.reset();
        // The broker keeps its own records and refusals, so both resets are needed. After a stop
        // or a refuse this also lets clients connect again.
        broker.reset();
        return ok();
      case 'POST /__sim/mqtt/publish': {
        const body = await bodyRecord();
        if (typeof body.topic !== 'string' || typeof body.payload !== 'string')
          throw new HttpError(400, { result: 'error', reason: 'topic and payload must be texts' });
        // Waiting means the test gets its answer after the broker has processed the publication,
        // and a failed one doesn't answer "ok".
        await broker.publish(body.topic, body.payload);
        return ok();
      }
      case 'GET /__sim/mqtt/clients':
        return sendJson(res, 200, broker.clients());
      case 'GET /__sim/mqtt/published':
        return sendJson(res, 200, broker.published());
      case 'POST /__sim/mqtt/drop': {
        const body = await bodyRecord();
        // An unknown client is still a 200; only the result text tells the two cases apart.
        return sendJson(res, 200, { result: broker.drop(String(body.clientId)) ? 'ok' : 'unknown' });
      }
      case 'POST /__sim/mqtt/stop':
        // Clients stay shut out until the start route or a reset.
        broker.stop();
        return ok();
      case 'POST /__sim/mqtt/start':
        broker.start();
        return ok();
      case 'POST /__sim/mqtt/refuse': {
        const body = await bodyRecord();
        // Undefined selects the broker's default of refusing without end: {"n": 2} refuses the
        // next two connections, {"n": 0} none, and {} every one until a reset or another refuse.
        broker.refuse(typeof body.n === 'number' ? body.n : undefined);
        return ok();
      }
      case 'POST /__sim/https': {
        const body = await bodyRecord();
        // Only a literal false takes the listener down; an empty body brings it up. The answer
        // waits for the switch, so a test can rely on the new state at once.
        await set_https(body.up !== false);
        return ok();
      }
      case 'POST /__sim/cards': {
        // A non-empty return is the reason the input was turned down and becomes the 400; the
        // respond, other phone and message routes follow the same convention.
        const reason = setPhoneCards(state, await bodyRecord());
        if (reason) throw new HttpError(400, { result: 'error', reason });
        return ok();
      }
      case 'POST /__sim/respond': {
        // Another member's answer, as its phone would post it, with the arrival time the list gives.
        const reason = await record_answer(state, await bodyRecord(), (t, p) => broker.publish(t, p));
        if (reason) throw new HttpError(400, { result: 'error', reason });
        return ok();
      }
      case 'POST /__sim/other_phone/call': {
        // The callback lends the broker's publish to the action, which thus needs no broker of its
        // own; the answer waits for the action to finish.
        const reason = await answer_other_phone_call(state, await bodyRecord(), (t, p) =>
          broker.publish(t, p),
        );
        if (reason) throw new HttpError(400, { result: 'error', reason });
        return ok();
      }
      case 'POST /__sim/message': {
        const reason = await deliver_message(state, await bodyRecord(), (t, p) => broker.publish(t, p));
        if (reason) throw new HttpError(400, { result: 'error', reason });
        return ok();
      }
      case 'POST /__sim/state': {
        const body = await bodyRecord();
        if (typeof body.key !== 'string' || !body.key)
          throw new HttpError(400, { result: 'error', reason: 'key must be a non-empty text' });
        // Taken before the write below, since publish_store_changes needs both the old and the new
        // value. A null value is stored as null; only a body without "value" removes the key.
        const before = state.data[body.key];
        // No value removes the key, so a fixture can be taken back.
        if ('value' in body) state.data[body.key] = body.value;
        else delete state.data[body.key];
        // The server announces a change of a member's off-duty periods on the member's topic.
        if (body.key === AVAILABILITY_KEY)
          await publish_store_changes(before, state.data[body.key], (t, p) => broker.publish(t, p));
        return ok();
      }
      case 'GET /__sim/state': {
        const key = url.searchParams.get('key');
        // JSON has no undefined and would drop the field, so a missing key reads as null, the same
        // as a key holding null. Without a key the whole data object is returned.
        return sendJson(res, 200, key === null ? state.data : { key, value: state.data[key] ?? null });
      }
      case 'POST /__sim/document': {
        const body = await bodyRecord();
        // Ids are accepted as texts or numbers, the two forms SimControl.setDocument sends.
        const valid = (v: unknown) => typeof v === 'string' || typeof v === 'number';
        if (!valid(body.idevent) || !valid(body.data_type) || typeof body.base64 !== 'string')
          throw new HttpError(400, {
            result: 'error',
            reason: 'expected {idevent, data_type, base64}',
          });
        state.setDocument(
          body.idevent as string,
          body.data_type as string,
          Buffer.from(body.base64, 'base64'),
        );
        return ok();
      }
      default:
        throw new HttpError(404, {
          result: 'error',
          reason: `no control route ${req.method} ${url.pathname}`,
        });
    }
  }

  return control;
}
