import {
  HttpTimeoutError,
  type GoogleAccount,
  type GoogleSignIn,
  type GoogleSignInClient,
  type GoogleSignInConfig,
  type HostSettings,
  type HttpClientFactory,
} from '../../platform/index.js';
import { readBodyUpTo } from '../answer_body.js';
import { type KestrovaUrls, hasPlainAuthority, parseUrl } from '../app_urls.js';
import { FormatException, decodeResponseText } from './response_text.js';

/** The whole code exchange, from sending the request to the last body byte. */
export const googleExchangeTimeoutMs = 30_000;
/** A callback answer is a few hundred bytes; anything this large is not one. */
const maxExchangeBodyBytes = 1 << 20;

/** A sign-in failure whose message is shown to the user as it stands. */
export class GoogleAuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GoogleAuthException';
  }

  static noServerAuthCode(): GoogleAuthException {
    return new GoogleAuthException(
      'Google did not return a server auth code. Verify the Android OAuth client and SHA-1 in Google Cloud Console.',
    );
  }

  static networkFailed(): GoogleAuthException {
    return new GoogleAuthException('Could not complete Google sign-in. Check your connection and try again.');
  }

  /** Names the redirect by host and path only: its query carries the token. */
  static unexpectedCallback(url: URL): GoogleAuthException {
    return new GoogleAuthException(`Unexpected auth redirect: ${url.hostname}${url.pathname}`);
  }

  static invalidCallback(): GoogleAuthException {
    return new GoogleAuthException('Kestrova did not return a valid sign-in callback URL.');
  }

  static exchangeFailed(statusCode: number): GoogleAuthException {
    return new GoogleAuthException(`Kestrova could not complete Google sign-in (HTTP ${statusCode}).`);
  }

  override toString(): string {
    return this.message;
  }
}

/** Native Google sign-in and the exchange of its server auth code for the web app's callback. */
export class KestrovaGoogleAuth {
  private readonly _client: GoogleSignInClient;
  private warmingUp: Promise<void> | null = null;

  /** Built once by the composition, with the platform's client and HTTP and the build's URLs. */
  constructor(
    googleSignIn: GoogleSignIn,
    private readonly http: HttpClientFactory,
    settings: HostSettings,
    private readonly urls: KestrovaUrls,
    private readonly exchangeTimeoutMs = googleExchangeTimeoutMs,
  ) {
    this._client = googleSignIn.createClient(googleSignInConfig(settings));
  }

  /** The client's first query, run once per process and shared by every caller; never fails. */
  warmUp(): Promise<void> {
    return (this.warmingUp ??= this._doWarmUp());
  }

  /**
   * Runs the account chooser and exchanges the chosen account's code for the callback URL to load;
   * null when the user closed the chooser. `onAccountSelected` runs once an account is chosen,
   * before any network work.
   */
  async signInAndResolveAppCallbackUri(onAccountSelected: () => void): Promise<URL | null> {
    await this.warmUp();
    const account = await this._interactiveSignIn();
    if (account === null) return null;
    onAccountSelected();
    const code = await this._readServerAuthCode(account);
    if (code === null) throw GoogleAuthException.noServerAuthCode();
    return resolveAppCallbackFromApiCode(code, this.http, this.urls, { timeoutMs: this.exchangeTimeoutMs });
  }

  private async _doWarmUp(): Promise<void> {
    try {
      await this._client.isSignedIn();
    } catch {
      // The warm-up only wakes the client; the sign-in reports its own failures.
    }
  }

  private async _interactiveSignIn(): Promise<GoogleAccount | null> {
    await this._clearNativeGoogleSession();
    return this._client.signIn();
  }

  /** So that the chooser always shows, never a silent sign-in to the last account. */
  private async _clearNativeGoogleSession(): Promise<void> {
    try {
      await this._client.disconnect();
    } catch {
      try {
        await this._client.signOut();
      } catch {
        // Nobody signed in, or a client that cannot say: the chooser comes either way.
      }
    }
  }

  private async _readServerAuthCode(account: GoogleAccount): Promise<string | null> {
    const code = account.serverAuthCode;
    return code !== null && code !== '' ? code : null;
  }
}

/** The client configuration: email and profile, with a server auth code for the backend. */
export function googleSignInConfig(settings: HostSettings): GoogleSignInConfig {
  return {
    signInOption: 'standard',
    scopes: ['email', 'profile'],
    hostedDomain: null,
    clientId: null,
    serverClientId: settings.googleServerClientId,
    forceCodeForRefreshToken: true,
    forceAccountName: null,
  };
}

class ExchangeTimedOut extends Error {}

/**
 * Exchanges a server auth code with the API for the web app's sign-in callback URL (always https).
 * Fails only with `GoogleAuthException`; the HTTP client made for the exchange is always closed.
 */
export async function resolveAppCallbackFromApiCode(
  code: string,
  http: HttpClientFactory,
  urls: Pick<KestrovaUrls, 'apiGoogleMobileUri' | 'isOAuthCallbackUrl'>,
  { timeoutMs = googleExchangeTimeoutMs }: { timeoutMs?: number } = {},
): Promise<URL> {
  let client: ReturnType<HttpClientFactory['create']> | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    client = http.create();
    const exchange = exchangeCode(client, code, timeoutMs, urls);
    exchange.catch(() => undefined);
    // The limit holds even where a client does not honour the request's own time-out.
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ExchangeTimedOut()), timeoutMs);
    });
    return await Promise.race([exchange, limit]);
  } catch (error) {
    throw mapExchangeFailure(error);
  } finally {
    clearTimeout(timer);
    try {
      client?.close(true);
    } catch {
      // A client that fails to close has nothing left to give.
    }
  }
}

async function exchangeCode(
  client: ReturnType<HttpClientFactory['create']>,
  code: string,
  timeoutMs: number,
  urls: Pick<KestrovaUrls, 'apiGoogleMobileUri' | 'isOAuthCallbackUrl'>,
): Promise<URL> {
  const head = await client.stream({
    method: 'POST',
    url: urls.apiGoogleMobileUri.href,
    headers: { 'Content-Type': 'application/json' },
    body: new TextEncoder().encode(JSON.stringify({ code })),
    timeoutMs,
    // A 3xx is the API's answer, a failure with its status.
    followRedirects: false,
  });
  if (head.statusCode !== 200) {
    head.discard();
    throw GoogleAuthException.exchangeFailed(head.statusCode);
  }
  const body = await readBodyUpTo(head, maxExchangeBodyBytes);
  if (body === null) throw new FormatException('Response body too large');
  const json: unknown = parseJson(decodeResponseText(head.headers['content-type'], body));
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw GoogleAuthException.invalidCallback();
  }
  const raw = (json as Record<string, unknown>).callbackUrl;
  if (typeof raw !== 'string' || raw.trim() === '') throw GoogleAuthException.invalidCallback();
  return acceptCallback(raw, urls);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new FormatException('Malformed JSON in the response body');
  }
}

function acceptCallback(raw: string, urls: Pick<KestrovaUrls, 'isOAuthCallbackUrl'>): URL {
  const trimmed = raw.trim();
  const url = parseUrl(trimmed) ?? parseUrl(raw);
  if (url === null) throw new FormatException('Callback URL does not parse');
  if (!urls.isOAuthCallbackUrl(url) || !hasPlainAuthority(url)) {
    throw GoogleAuthException.unexpectedCallback(url);
  }
  const token = url.searchParams.getAll('token').at(-1)?.trim() ?? '';
  if (token === '') throw GoogleAuthException.unexpectedCallback(url);
  url.protocol = 'https';
  return url;
}

function mapExchangeFailure(error: unknown): GoogleAuthException {
  if (error instanceof GoogleAuthException) return error;
  if (error instanceof ExchangeTimedOut || error instanceof HttpTimeoutError) {
    return new GoogleAuthException('Google sign-in timed out while contacting Kestrova.');
  }
  if (error instanceof FormatException) return GoogleAuthException.invalidCallback();
  return GoogleAuthException.networkFailed();
}
