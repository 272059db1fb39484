// The page's side of the host's stream relay: open a stream for an upstream address and get the
// relay's own address for it, probe its first bytes, close it.
import { streamCallPaths, type StreamOpenReply, type StreamProbe } from '../streamRelayApi';
import type { StreamRelayClient } from '../video';
import type { HostClient } from './hostClient';

export function createHostStreams(client: HostClient): StreamRelayClient {
  return {
    open: async (request) => (await client.callPath(streamCallPaths.open, request)) as StreamOpenReply,
    probe: async (id) => (await client.callPath(streamCallPaths.probe, { id })) as StreamProbe,
    close: async (id) => {
      // A lost close only leaves the id known until the run ends: the upstream was cut already,
      // when the element stopped reading.
      await client.callPath(streamCallPaths.close, { id }).catch(() => undefined);
    },
  };
}
