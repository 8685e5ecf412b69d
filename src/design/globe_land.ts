// The land points of the globe, loaded once per process and shared by every globe.
import { fetchBytes } from '../platform/assets';
import { decodePoints } from './globe_geometry';

type Source = () => Promise<Uint8Array>;

const defaultSource: Source = () => fetchBytes(`${import.meta.env.BASE_URL}assets/globe_points.bin`);

// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide loader, read as _Land.load(), _Land.points
export class _Land {
  /** The converted land array once loaded; stays absent when the file cannot be read. */
  static points: Float32Array | undefined;
  private static pending: Promise<Float32Array | undefined> | undefined;
  private static source: Source = defaultSource;

  /** Loads and converts the land file on the first call; later calls share that result. */
  static load(): Promise<Float32Array | undefined> {
    _Land.pending ??= _Land.source().then(
      (bytes) => {
        _Land.points = decodePoints(bytes);
        return _Land.points;
      },
      // A globe without land still draws its sphere, ring and arc.
      () => undefined,
    );
    return _Land.pending;
  }

  /** Tests: forget the loaded array and read from `source` next time. */
  static _reset(source: Source = defaultSource): void {
    _Land.points = undefined;
    _Land.pending = undefined;
    _Land.source = source;
  }
}
