/**
 * The device's audio mode during a call ("quorel_audio" on the device's host side). The media mode lets
 * the device's screen recording capture the call's sound; the communication mode is the normal in-call
 * mode. Callers ignore the results and swallow failures.
 */
export interface AudioMode {
  setAudioModeMedia(): Promise<void>;
  setAudioModeCommunication(): Promise<void>;
}
