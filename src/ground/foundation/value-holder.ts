/** A shared mutable reference: modules holding the same object see each other's writes to `v`. No notices. */
export class ValueHolder<T> {
  constructor(public v: T) {}
}
