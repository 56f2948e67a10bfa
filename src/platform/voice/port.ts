/**
 * The voice client port: what the app needs of a telephony client that places outgoing calls
 * through a voice service. The client is set up with a token the platform issued; once it
 * reports ready it can connect a call with a record of parameters, which the voice service
 * reads (the number to dial, the caller's name, the appointment). The browser adapter talks
 * to the sandbox's voice simulator; a device adapter goes behind the same interface.
 */

/** The parameters of an outgoing call, by the names the voice service reads. */
export interface VoiceCallParams {
  /** The number to dial. */
  PhoneNumber: string;
  /** The caller's name. */
  Name: string;
  /** The appointment the call belongs to. */
  AppointmentId: string | number;
}

/** What the voice client reports. */
export interface VoiceHandlers {
  /** The client is set up and can place calls. */
  ready: () => void;
  /** Something went wrong (a refused token, a refused call); `message` is for the log of the client only. */
  error: (error: { message: string }) => void;
  /** A call ended. */
  disconnect: () => void;
  /** The client lost its connection to the voice service. */
  offline: () => void;
  /** A call was connected. */
  connect: () => void;
}

export interface VoiceClient {
  /** Registers the handlers; they replace those registered before. */
  handle(handlers: VoiceHandlers): void;
  /** Sets the client up (anew) with a token; `ready` or `error` follows. */
  setup(token: string): void;
  /** Places a call; `connect` follows once it is connected. */
  connect(params: VoiceCallParams): void;
  /** Ends every call of the client; `disconnect` follows for each. */
  disconnectAll(): void;
}

/** Loads the voice client with the screens that need it. */
export type VoiceClientLoader = () => Promise<VoiceClient>;
