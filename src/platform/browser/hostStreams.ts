// The page's side of the host's stream relay: open a stream for an upstream address and get the
// relay's own address for it, probe its first bytes or its tracks, start its remux, close it. A few ids the host reserved are
// kept at hand, so that opening a stream gives its address at once and the element starts
// loading while the open call is still on its way (the relay waits for it).
import {
  streamCallPaths,
  streamPathPrefix,
  type MediaInfo,
  type RemuxNotNeeded,
  type RemuxReply,
  type StreamOpenReply,
  type StreamProbe,
  type StreamReserveReply,
} from '../streamRelayApi';
import type { OpenedStream, StreamRelayClient } from '../video';
import type { HostClient } from './hostClient';

export function createHostStreams(client: HostClient): StreamRelayClient {
  const pool: string[] = [];
  let spreadOrigins: readonly string[] = [];
  let spreadNext = 0;
  let refilling: Promise<void> | null = null;

  const refill = () => {
    if (refilling !== null || pool.length >= 2) return;
    refilling = client
      .callPath(streamCallPaths.reserve, {})
      .then((reply) => {
        const r = reply as StreamReserveReply;
        pool.push(...r.ids);
        spreadOrigins = r.spreadOrigins;
      })
      // Without reserved ids an open simply waits for the host's answer.
      .catch(() => undefined)
      .finally(() => {
        refilling = null;
      });
  };

  return {
    prepare: refill,
    async open(request): Promise<OpenedStream> {
      const id = request.spread && spreadOrigins.length === 0 ? undefined : pool.shift();
      refill();
      if (id === undefined) {
        const reply = (await client.callPath(streamCallPaths.open, request)) as StreamOpenReply;
        return { ...reply, bound: Promise.resolve() };
      }
      const bound = client.callPath(streamCallPaths.open, { ...request, id }).then(() => undefined);
      const path = streamPathPrefix + id;
      const url = request.spread ? spreadOrigins[spreadNext++ % spreadOrigins.length] + path : path;
      return { id, url, bound };
    },
    probe: async (id) => (await client.callPath(streamCallPaths.probe, { id })) as StreamProbe,
    media: async (id) => (await client.callPath(streamCallPaths.media, { id })) as MediaInfo,
    remux: async (request) => (await client.callPath(streamCallPaths.remux, request)) as RemuxReply,
    remuxIfNamed: async (request, tags) => {
      const reply = (await client.callPath(streamCallPaths.remux, { ...request, ifFirstBytesName: tags })) as
        RemuxReply | RemuxNotNeeded;
      return reply.url === null ? null : reply;
    },
    close: async (id) => {
      // A lost close only leaves the id known until the run ends: the upstream was cut already,
      // when the element stopped reading.
      await client.callPath(streamCallPaths.close, { id }).catch(() => undefined);
    },
  };
}
