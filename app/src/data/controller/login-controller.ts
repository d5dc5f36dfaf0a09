/** Bound to the route of the Login page; it holds nothing and offers no operations. */
export class LoginController {}
