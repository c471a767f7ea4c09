// The parts of janode (plain JavaScript) the live-room server uses.
declare module 'janode' {
  export interface JanodeHandle {
    on(event: string, listener: (data: Record<string, unknown>) => void): void;
    detach(): Promise<void>;
    /**
     * Requests such as `create`, `join` or `listParticipants` are looked up by name and come out
     * as `unknown`, so callers cast them to a function and call them with the handle as `this`.
     */
    [request: string]: unknown;
  }
  export interface JanodeSession {
    attach(plugin: unknown): Promise<JanodeHandle>;
    destroy(): Promise<void>;
  }
  export interface JanodeConnection {
    create(): Promise<JanodeSession>;
    close(): Promise<void>;
    on(event: string, listener: (e: unknown) => void): void;
  }
  const Janode: {
    connect(config: { address: { url: string } | { url: string }[]; retry_time_secs?: number; max_retries?: number }): Promise<JanodeConnection>;
    /**
     * Looked up by key, for example `CONNECTION_CLOSED`, to get the event string that `on`
     * expects.
     */
    EVENT: Record<string, string>;
    Logger: { setLevel(level: string): string };
  };
  export default Janode;
}
declare module 'janode/plugins/audiobridge' {
  const AudioBridge: { id: string; Handle: unknown; EVENT: Record<string, string> };
  export default AudioBridge;
}
