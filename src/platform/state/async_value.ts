/** The value of a future provider: loading, data or error; a reload keeps the last value. */
export type AsyncValue<T> =
  | { readonly status: "loading"; readonly value?: T; readonly error?: undefined }
  | { readonly status: "data"; readonly value: T; readonly error?: undefined }
  | { readonly status: "error"; readonly error: unknown; readonly value?: T };

export const AsyncValue = {
  loading<T>(previous?: T): AsyncValue<T> {
    return previous === undefined ? { status: "loading" } : { status: "loading", value: previous };
  },
  data<T>(value: T): AsyncValue<T> {
    return { status: "data", value };
  },
  error<T>(error: unknown, previous?: T): AsyncValue<T> {
    return previous === undefined ? { status: "error", error } : { status: "error", error, value: previous };
  },
  /** The value when there is one, else the fallback. */
  valueOr<T>(v: AsyncValue<T>, fallback: T): T {
    return v.value === undefined ? fallback : v.value;
  },
  when<T, R>(
    v: AsyncValue<T>,
    cases: { data: (value: T) => R; loading: () => R; error: (error: unknown) => R },
  ): R {
    if (v.status === "data") return cases.data(v.value);
    if (v.status === "error") return cases.error(v.error);
    return cases.loading();
  },
};
