/*
 * Translates react-admin's data calls into requests on paths of the form resource or resource/id.
 * Before a create or update, a per-resource writer reduces the form data to the fields to send, as
 * JSON-style objects or as FormData where files may be attached. Records coming back from reads,
 * creates and updates pass through one helper that adds full file addresses beside the stored
 * names.
 */
import type { DataProvider, RaRecord } from 'react-admin';
import { call, uploadsBase } from './http';

type Fields = Record<string, unknown>;

/** A file input's value: a new file has `rawFile`; the stored one has only its address. */
function newFile(value: unknown): File | null {
  // The optional chaining lets null and undefined through, so an untouched or cleared input gives
  // null and form() leaves that file out.
  const raw = (value as { rawFile?: unknown } | null | undefined)?.rawFile;
  return raw instanceof File ? raw : null;
}

/**
 * FormData carries text, so the three truthy forms become "1"; the rest, including undefined,
 * become "0".
 */
const flag = (value: unknown) => (value === true || value === 1 || value === '1' ? '1' : '0');

/** What each resource sends on create and update: only the fields its endpoint takes. */
const writers: Record<string, (data: Fields, creating: boolean) => Fields | FormData> = {
  // The version read with the record goes back on an update; a new book has none to send.
  books: (d, creating) =>
    form(
      {
        b_name: d.b_name ?? '',
        b_author: d.b_author ?? '',
        b_category: d.b_category ?? '',
        b_description: d.b_description ?? '',
        b_drive_url: d.b_drive_url ?? '',
        famous: flag(d.famous),
        ...(creating ? {} : { b_version: String(d.b_version) }),
      },
      { pdf: newFile(d.pdf), cover: newFile(d.cover) },
    ),
  categories: (d) => form({ name: d.c_name ?? '' }, { picture: newFile(d.picture) }),
  authors: (d) => form({ name: d.a_name ?? '' }, { picture: newFile(d.picture) }),
  readers: (d) => ({ u_block: Number(d.u_block) }),
  suggestions: (d) => ({ read: Boolean(d.read) }),
  // The link and the device id are sent only when the chosen tap and target use them, so a value
  // left over from an earlier choice in the form is dropped.
  push: (d) => ({
    title: d.title,
    body: d.body,
    tap: d.tap,
    target: d.target,
    ...(d.tap === 'link' ? { link: d.link ?? '' } : {}),
    ...(d.target === 'device' && d.p_id ? { p_id: Number(d.p_id) } : {}),
  }),
  settings: (d) => ({ version: String(d.version ?? ''), wta: d.wta ?? '' }),
  // The name is sent on creation alone, and an empty password is omitted instead of being sent as
  // a blank one.
  editors: (d, creating) => ({
    ...(creating ? { e_name: d.e_name } : {}),
    e_role: d.e_role,
    ...(d.password ? { password: d.password } : {}),
  }),
};

function form(fields: Fields, files: Record<string, File | null>): FormData {
  const body = new FormData();
  // String() would turn null into the text "null", which is why the writers default optional
  // fields to an empty string.
  for (const [name, value] of Object.entries(fields)) body.append(name, String(value));
  for (const [name, file] of Object.entries(files)) if (file) body.append(name, file, file.name);
  return body;
}

/** Addresses of the stored files, for the console's own image and link fields. */
function withAddresses(resource: string, record: Fields): RaRecord {
  const file = (name: unknown) =>
    typeof name === 'string' && name !== '' ? `${uploadsBase}${name}` : undefined;
  // The added fields sit beside the stored names, and the writers don't list them, so they are not
  // sent back on save.
  const extra: Fields =
    resource === 'books'
      ? { cover_url: file(record.b_image), pdf_url: file(record.b_url) }
      : resource === 'categories' || resource === 'authors'
        ? { picture_url: file(record.c_image ?? record.a_image) }
        : {};
  return { ...record, ...extra } as unknown as RaRecord;
}

function query(params: Record<string, unknown>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    // Drops empty values but keeps false and 0: { q: '', famous: false, page: 2 } becomes
    // "famous=0&page=2".
    if (value === undefined || value === null || value === '') continue;
    search.set(key, typeof value === 'boolean' ? (value ? '1' : '0') : String(value));
  }
  return search.toString();
}

async function getList(
  resource: string,
  params: {
    pagination?: { page: number; perPage: number };
    sort?: { field: string; order: string };
    filter?: Fields;
  },
) {
  const { page = 1, perPage = 25 } = params.pagination ?? {};
  const sort = params.sort?.field;
  // Filters are spread last, so a filter key named page, perPage or sort would replace the paging
  // value.
  const q = query({
    page,
    perPage,
    ...(sort ? { sort, order: params.sort?.order } : {}),
    ...params.filter,
  });
  const answer = await call<{ data: Fields[]; total: number }>(`${resource}?${q}`);
  return { data: answer.data.map((r) => withAddresses(resource, r)), total: answer.total };
}

export const dataProvider: DataProvider = {
  getList: (resource, params) => getList(resource, params) as never,
  async getOne(resource, params) {
    // Encoding keeps an id containing a slash within one path segment.
    const { data } = await call<{ data: Fields }>(`${resource}/${encodeURIComponent(String(params.id))}`);
    return { data: withAddresses(resource, data) } as never;
  },
  async getMany(resource, params) {
    // One request per id, run in parallel; results keep the order of the ids, and a single failure
    // rejects the whole call.
    const data = await Promise.all(
      params.ids.map(
        async (id) => (await call<{ data: Fields }>(`${resource}/${encodeURIComponent(String(id))}`)).data,
      ),
    );
    return { data: data.map((r) => withAddresses(resource, r)) } as never;
  },
  // The reference becomes one more filter, overriding a filter of the same name.
  getManyReference: (resource, params) =>
    getList(resource, { ...params, filter: { ...params.filter, [params.target]: params.id } }) as never,
  async create(resource, params) {
    // A resource without a writer sends its data unchanged.
    const body = writers[resource]?.(params.data as Fields, true) ?? (params.data as Fields);
    const { data } = await call<{ data: Fields }>(resource, 'POST', body);
    return { data: withAddresses(resource, data) } as never;
  },
  async update(resource, params) {
    const body = writers[resource]?.(params.data as Fields, false) ?? (params.data as Fields);
    const { data } = await call<{ data: Fields }>(
      `${resource}/${encodeURIComponent(String(params.id))}`,
      'PUT',
      body,
    );
    return { data: withAddresses(resource, data) } as never;
  },
  async updateMany(resource, params) {
    // Runs one id at a time; a failure stops the loop, with the earlier ids already updated.
    for (const id of params.ids) {
      const body = writers[resource]?.(params.data as Fields, false) ?? (params.data as Fields);
      await call(`${resource}/${encodeURIComponent(String(id))}`, 'PUT', body);
    }
    return { data: params.ids } as never;
  },
  async delete(resource, params) {
    await call(`${resource}/${encodeURIComponent(String(params.id))}`, 'DELETE');
    return { data: params.previousData ?? { id: params.id } } as never;
  },
  async deleteMany(resource, params) {
    // Sequential as in updateMany, so a failure leaves the earlier records deleted.
    for (const id of params.ids) await call(`${resource}/${encodeURIComponent(String(id))}`, 'DELETE');
    return { data: params.ids } as never;
  },
};
