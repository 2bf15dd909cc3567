/**
 * Page addresses: each feature lists the paths of its pages beside the functions that open them
 * (its `*_routes.tsx`), and the shell joins the lists into one table. A pattern is a path whose
 * `:name` segments are parameters, e.g. `/podcasts/:id`.
 */

/** The parameters of a matched path; `query` holds its search parameters. */
export interface AddressParams {
  readonly segments: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
}

export interface PageAddress {
  readonly pattern: string;
  /** The tab the page lies over when opened from its address: 0 home, 1 discovery, 2 library, 3 account. */
  readonly tab: number;
  /** Opens the page; null for a tab's own address. */
  readonly open: ((params: AddressParams) => unknown) | null;
}

export interface AddressMatch {
  readonly address: PageAddress;
  readonly params: AddressParams;
}

function segmentsOf(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/** The address that `location` (a path with an optional query) names, if any. */
export function matchAddress(table: readonly PageAddress[], location: string): AddressMatch | null {
  const queryAt = location.indexOf('?');
  const path = queryAt >= 0 ? location.slice(0, queryAt) : location;
  const query = new URLSearchParams(queryAt >= 0 ? location.slice(queryAt + 1) : '');
  let parts: string[];
  try {
    parts = segmentsOf(path).map((part) => decodeURIComponent(part));
  } catch {
    // A broken escape names no page.
    return null;
  }
  for (const address of table) {
    const wanted = segmentsOf(address.pattern);
    if (wanted.length !== parts.length) continue;
    const segments: Record<string, string> = {};
    const matches = wanted.every((segment, index) => {
      const part = parts[index]!;
      if (segment.startsWith(':')) {
        segments[segment.slice(1)] = part;
        return true;
      }
      return segment === part;
    });
    if (matches) return { address, params: { segments, query } };
  }
  return null;
}

/**
 * An id parameter as the pages take it. Anything but a plain decimal integer becomes -1, which no
 * record has, so the page asks for it and shows its failure view instead of failing to build.
 */
export function addressId(value: string | null | undefined): number {
  if (value === null || value === undefined || !/^\d{1,15}$/.test(value)) return -1;
  return Number(value);
}

/** An optional id in the query: absent stays null, anything else as `addressId`. */
export function optionalAddressId(value: string | null): number | null {
  return value === null ? null : addressId(value);
}

/** The path of one page: the pattern with its parameters filled in, escaped. */
export function addressPath(pattern: string, values: Record<string, string | number> = {}): string {
  return (
    '/' +
    segmentsOf(pattern)
      .map((segment) =>
        segment.startsWith(':') ? encodeURIComponent(String(values[segment.slice(1)] ?? '')) : segment,
      )
      .join('/')
  );
}
