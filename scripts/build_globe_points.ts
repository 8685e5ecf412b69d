// Builds public/assets/globe_points.bin: sample positions on land for the dotted globe.
// An even Fibonacci lattice over the sphere, kept where it falls on Natural Earth land
// (world-atlas, 1:50m). Records: int16 latitude, int16 longitude, hundredths of a degree, LE.
// Run: npx tsx scripts/build_globe_points.ts [latticeSize]
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { geoBounds, geoContains } from 'd3-geo';
import type { Feature, MultiPolygon, Polygon } from 'geojson';
import { feature } from 'topojson-client';

const require = createRequire(import.meta.url);
const LATTICE = Number(process.argv[2] ?? 23000);
const OUT = 'public/assets/globe_points.bin';

type Topology = Parameters<typeof feature>[0];

const topo = JSON.parse(readFileSync(require.resolve('world-atlas/land-50m.json'), 'utf8')) as Topology;
const land = feature(topo, topo.objects.land as never) as unknown as
  | Feature<MultiPolygon | Polygon>
  | { features: Feature<MultiPolygon | Polygon>[] };
const features = 'features' in land ? land.features : [land];

// One feature per polygon with its bounds, so that most points skip most polygons.
interface Piece {
  shape: Feature<Polygon>;
  west: number;
  east: number;
  south: number;
  north: number;
}
const pieces: Piece[] = [];
for (const f of features) {
  const polys = f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates;
  for (const coordinates of polys) {
    const shape: Feature<Polygon> = {
      type: 'Feature',
      properties: {},
      geometry: { type: 'Polygon', coordinates },
    };
    const [[west, south], [east, north]] = geoBounds(shape);
    pieces.push({ shape, west, east, south, north });
  }
}

function inLon(p: Piece, lon: number): boolean {
  return p.west <= p.east ? lon >= p.west && lon <= p.east : lon >= p.west || lon <= p.east;
}

function onLand(lon: number, lat: number): boolean {
  for (const p of pieces) {
    if (lat < p.south || lat > p.north || !inLon(p, lon)) continue;
    if (geoContains(p.shape, [lon, lat])) return true;
  }
  return false;
}

const golden = Math.PI * (3 - Math.sqrt(5));
const kept: number[] = [];
for (let i = 0; i < LATTICE; i++) {
  const z = 1 - (2 * (i + 0.5)) / LATTICE;
  const lat = (Math.asin(z) * 180) / Math.PI;
  let lon = (((i * golden * 180) / Math.PI) % 360) - 180;
  if (lon < -180) lon += 360;
  if (onLand(lon, lat)) kept.push(Math.round(lat * 100), Math.round(lon * 100));
}

const out = Buffer.alloc(kept.length * 2);
for (let i = 0; i < kept.length; i++) out.writeInt16LE(kept[i] as number, i * 2);
writeFileSync(OUT, out);
console.log(`${OUT}: ${kept.length / 2} land points of a ${LATTICE}-point lattice, ${out.length} bytes`);
