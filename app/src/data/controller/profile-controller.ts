/** Bound to the route of the Profile page; it holds nothing and offers no operations. */
export class ProfileController {}
