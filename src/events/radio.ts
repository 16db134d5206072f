// Radio push-to-talk, as the screens and the frame reach it: the session (radio_session.ts),
// the configuration and volumes (radio_config.ts) and the state the screens draw from.

export {
  DEFAULT_EXPIRATION,
  RELEASE_VIBRATION_MS,
  SOMEONE_SPEAKING_CHECK_MS,
  TALKER_CLEAR_MS,
  fnEvent_RadioTalk,
  fn_RadioDisconnect,
  fn_RadioListen,
  fn_RadioPTT_Push,
  fn_RadioPTT_Release,
  fn_whoTalking,
  press_forwarded,
  someone_else_talking,
} from './radio_session';
export {
  DEFAULT_MICRO_VOLUME,
  DEFAULT_SPEAKER_VOLUME,
  RADIO_CONFIG_ACTION,
  fn_SetMicroVolume,
  fn_SetSpeakerVolume,
  get_radio_configuration,
  get_radio_configuration_error,
  get_radio_configuration_success,
} from './radio_config';
export {
  ExpirationDelays,
  OnPTTPressing,
  OnRadioListening,
  RadioConnectedDept,
  RadioConnectedDeptGroup,
  RadioListening,
  RadioTalkActive,
  RadioTalkerLabel,
  rebuild_expiration_delays,
  whoTalked,
  whoTalking,
} from '../base/radio_state';
export type { ExpirationDelay } from '../base/radio_state';
