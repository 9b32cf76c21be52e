// The message channel to the desktop host: it exists only when the host started this service as its
// child process. Nothing comes back over it.
export interface HostChannel {
  /** Whether a parent process is listening now. */
  available(): boolean;
  /** Resolves once the message is handed to the channel; fails when it cannot be. */
  send(message: Record<string, unknown>): Promise<void>;
}

/** The channel of this process to its parent, or null when it was not started with one. */
export function processHostChannel(proc: NodeJS.Process = process): HostChannel | null {
  if (typeof proc.send !== 'function') return null;
  return {
    available: () => typeof proc.send === 'function' && proc.connected,
    send: (message) =>
      new Promise<void>((resolve, reject) => {
        proc.send!(message, undefined, {}, (error) => (error ? reject(error) : resolve()));
      }),
  };
}
