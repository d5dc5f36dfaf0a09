/** Bound to the route of the Order page; it holds nothing and offers no operations. */
export class OrderController {}
