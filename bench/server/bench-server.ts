// The server side of the benchmark, in its own process so that the load generator does not
// share its event loop: the two route plugins on one Fastify instance, and a fake Photon
// upstream on loopback for the cached runs. Prints one JSON line with the figures of its start,
// then serves until killed.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';

const rssBefore = process.memoryUsage().rss;
const started = performance.now();
const { DivisionIndex } = await import('../../server/geo/division-index');
const divisions = DivisionIndex.load();
const startMs = performance.now() - started;
const rssMb = (process.memoryUsage().rss - rssBefore) / 2 ** 20;

// A fake upstream with a few places around whatever was asked.
const upstream = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const lat = Number(url.searchParams.get('lat'));
  const lon = Number(url.searchParams.get('lon'));
  const features = [1, 2, 3, 4, 5].map((i) => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [lon + i * 0.0003, lat + i * 0.0002] },
    properties: { name: `地点${i}`, street: '某路', housenumber: String(i), type: 'house' },
  }));
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ type: 'FeatureCollection', features }));
});
await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
const upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;

const { geocodeRoutes } = await import('../../server/geo/geocode-routes');
const plain = Fastify({ logger: false });
await plain.register(geocodeRoutes, { reverseGeocoderUrl: '', divisions, rateLimit: false });
const withUpstream = Fastify({ logger: false });
await withUpstream.register(geocodeRoutes, {
  reverseGeocoderUrl: upstreamUrl,
  divisions,
  rateLimit: false,
});
const plainUrl = await plain.listen({ port: 0, host: '127.0.0.1' });
const cachedUrl = await withUpstream.listen({ port: 0, host: '127.0.0.1' });

console.log(JSON.stringify({ startMs, rssMb, points: divisions.pointCount, plainUrl, cachedUrl }));
