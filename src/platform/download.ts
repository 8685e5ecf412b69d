// Streamed downloads: the response head within one limit, then the body piece by piece as
// it arrives, each piece within a limit of its own. Nothing is held beyond the piece being
// handed over, so a package of any size costs only one piece of memory at a time.

export interface DownloadRequest {
  url: string;
  /** Limit for the response head, in milliseconds. */
  headTimeoutMs: number;
  /** Limit for each piece of the body, counted from the previous one (or from the head). */
  stallMs: number;
}

export interface DownloadResponse {
  readonly status: number;
  /**
   * The announced length of the body in bytes; undefined when the server announced none or
   * when the body arrives encoded (the announced length is then that of the encoded form).
   */
  readonly contentLength: number | undefined;
  /** The next piece of the body; undefined once it has ended. */
  read(): Promise<Uint8Array | undefined>;
  /** Drops the exchange and whatever of the body is still unread; safe to call twice. */
  close(): void;
}

export type DownloadClient = (request: DownloadRequest) => Promise<DownloadResponse>;

/** No response head, or no next piece of the body, within its limit. */
class DownloadStalled extends Error {
  constructor(readonly limitMs: number) {
    super(`nothing arrived within ${limitMs} ms`);
    this.name = 'DownloadStalled';
  }
}

function announcedLength(headers: Headers): number | undefined {
  const encoding = headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return undefined;
  const text = headers.get('content-length')?.trim();
  if (text === undefined || !/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

const fetchDownload: DownloadClient = async ({ url, headTimeoutMs, stallMs }) => {
  const controller = new AbortController();
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number) => {
    timer = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, ms);
  };
  const disarm = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  arm(headTimeoutMs);
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'GET',
      signal: controller.signal,
      redirect: 'follow',
      cache: 'no-store',
      credentials: 'omit',
    });
  } catch (e) {
    if (stalled) throw new DownloadStalled(headTimeoutMs);
    throw e;
  } finally {
    disarm();
  }

  const reader = res.body?.getReader();
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    disarm();
    controller.abort();
    reader?.cancel().catch(() => {});
  };

  return {
    status: res.status,
    contentLength: announcedLength(res.headers),
    close,
    async read() {
      if (!reader || closed) return undefined;
      arm(stallMs);
      try {
        const { done, value } = await reader.read();
        return done ? undefined : value;
      } catch (e) {
        if (stalled) throw new DownloadStalled(stallMs);
        throw e;
      } finally {
        disarm();
      }
    },
  };
};

/** The app's download client; tests hand the updater their own instead. */
export function download(): DownloadClient {
  return fetchDownload;
}
