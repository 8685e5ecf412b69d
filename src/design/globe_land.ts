// The land points of the globe, loaded once per process and shared by every globe.
import { fetchBytes } from '../platform/assets';
import { decodePoints } from './globe_geometry';

type Source = () => Promise<Uint8Array>;

const defaultSource: Source = () => fetchBytes(`${import.meta.env.BASE_URL}assets/globe_points.bin`);

// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide loader, read as Land.load(), Land.points
export class Land {
  /** The converted land array once loaded; stays absent when the file cannot be read. */
  static points: Float32Array | undefined;
  private static pending: Promise<Float32Array | undefined> | undefined;
  private static source: Source = defaultSource;

  /** Loads and converts the land file on the first call; later calls share that result. */
  static load(): Promise<Float32Array | undefined> {
    Land.pending ??= Land.source().then(
      (bytes) => {
        Land.points = decodePoints(bytes);
        return Land.points;
      },
      // A globe without land still draws its sphere, ring and arc.
      () => undefined,
    );
    return Land.pending;
  }

  /** Tests: forget the loaded array and read from `source` next time. */
  static reset(source: Source = defaultSource): void {
    Land.points = undefined;
    Land.pending = undefined;
    Land.source = source;
  }
}
