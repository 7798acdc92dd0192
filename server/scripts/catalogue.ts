// The catalogue file the server seeds from (server/sample/catalogue.json and the scale catalogues).

export interface CategoryRecord {
  c_name: string;
  c_image: string;
}

export interface AuthorRecord {
  a_name: string;
  a_image: string;
}

export interface BookRecord {
  b_name: string;
  b_image: string;
  b_url: string;
  b_drive_url: string;
  b_author: string;
  b_category: string;
  b_description: string;
  b_famus: 1 | '1' | 0;
}

export interface UserRecord {
  u_name: string;
  u_phone: string;
  u_city: string;
  u_about: string | null;
  u_avatar: string;
  u_block: 1 | 2;
}

export interface RatingRecord {
  u_id: number;
  b_id: number;
  r_number: number;
  r_description: string;
}

export interface FollowRecord {
  f_follower: number;
  f_followed: number;
}

export interface Catalogue {
  categories: CategoryRecord[];
  authors: AuthorRecord[];
  books: BookRecord[];
  users: UserRecord[];
  ratings: RatingRecord[];
  follows: FollowRecord[];
  wta: string;
  version: string;
}

export const catalogueVersion = '15';

export const avatarCount = 28;

export function avatarPath(n: number): string {
  return `assets/avatars/${n}.png`;
}

export function driveUrl(n: number): string {
  return `https://drive.example.org/file/${n}`;
}

/** Phone numbers in the local mobile form, unique for every index below ten million. */
export function phoneFor(index: number): string {
  // 7-digit tail; multiplying by a number prime to 10^7 keeps it a permutation.
  const tail = (1_234_567 + index * 104_729) % 10_000_000;
  return `0750${String(tail).padStart(7, '0')}`;
}

export const ratingSteps: readonly number[] = [1, 1.5, 2, 2.5, 3, 3.5, 4, 4.5, 5];
