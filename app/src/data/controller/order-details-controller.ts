/** Loads and holds one order for its details page. */
export class OrderDetailsController {}
