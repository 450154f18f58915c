// What an entry of a windowed list must keep while it is away: the list unmounts entries far
// from the screen, so a widget's own state (a text unfolded, say) would start over when its
// entry comes back. Each drawn row provides its entry's store; a widget asks it for a value.

import { customRef, defineComponent, inject, provide, ref, type InjectionKey, type PropType, type Ref } from 'vue';

/** Values kept per entry, by the entry's key; an entry that keeps nothing costs nothing. */
export class KeptRows {
  private readonly rows = new Map<string | number, Map<string, unknown>>();

  get(key: string | number, name: string): unknown {
    return this.rows.get(key)?.get(name);
  }

  has(key: string | number, name: string): boolean {
    return this.rows.get(key)?.has(name) ?? false;
  }

  set(key: string | number, name: string, value: unknown): void {
    let row = this.rows.get(key);
    if (!row) this.rows.set(key, (row = new Map()));
    row.set(name, value);
  }

  /** A value back at its start needs no keeping; nor does an entry that keeps nothing else. */
  forget(key: string | number, name: string): void {
    const row = this.rows.get(key);
    if (row?.delete(name) && row.size === 0) this.rows.delete(key);
  }

  /** Entries the list no longer holds lose what they kept. */
  keepOnly(keys: ReadonlySet<string | number>): void {
    for (const k of this.rows.keys()) if (!keys.has(k)) this.rows.delete(k);
  }
}

interface RowStore {
  rows: KeptRows;
  key: string | number;
}

const ROW: InjectionKey<RowStore> = Symbol('keptRow');

/** Draws its slot with the store of one entry provided to the widgets below. */
export const KeptRow = defineComponent({
  name: 'KeptRow',
  props: {
    rows: { type: Object as PropType<KeptRows>, required: true },
    rowKey: { type: [String, Number] as PropType<string | number>, required: true },
  },
  setup(props, { slots }) {
    provide(ROW, { rows: props.rows, key: props.rowKey });
    return () => slots.default?.();
  },
});

/**
 * A ref whose value outlives its widget inside a windowed list's entry (a plain ref
 * elsewhere): read back from the entry's store when the widget is drawn again.
 */
export function useKept<T>(name: string, initial: T): Ref<T> {
  const row = inject(ROW, null);
  if (!row) return ref(initial) as Ref<T>;
  const { rows, key } = row;
  let value = (rows.has(key, name) ? rows.get(key, name) : initial) as T;
  return customRef<T>((track, trigger) => ({
    get() {
      track();
      return value;
    },
    set(v) {
      value = v;
      if (Object.is(v, initial)) rows.forget(key, name);
      else rows.set(key, name, v);
      trigger();
    },
  }));
}
