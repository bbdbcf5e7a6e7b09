/** What the client needs of an HTTP client: the platform fetch's shape, URL as a text. */
export type ApiTransport = (url: string, init?: RequestInit) => Promise<Response>;
