// The backend's shop server, as far as the screens use it so far: the shops
// of the signed-in user. The sign-in gateway hands one out.

/** A shop of the signed-in user: its `businesses` row as the backend returns it ("id" among its keys) and the user's role there. */
export interface JoinInfo {
  readonly business: Readonly<Record<string, unknown>>;
  readonly role: string;
}

export interface ShopServer {
  /** The signed-in user's shops. */
  myShops(): Promise<readonly JoinInfo[]>;
}
