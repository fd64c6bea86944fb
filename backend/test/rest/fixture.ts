import { after, before } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../harness';
import { serviceClient } from './clients';

/** Stable ids so that expected rows can be written out in full. */
export const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

export const P = { ann: id(1), bob: id(2), cy: id(3), odd: id(4) };
export const Q = { first: id(11), second: id(12), third: id(13) };
export const CAT = id(21);

/** Small tables of their own, so the gateway is tested apart from the application's schema. */
export async function createFixture(b: TestBackend): Promise<void> {
  await b.db.exec(`
    create table public.fx_people (
      id uuid primary key default gen_random_uuid(),
      name text not null,
      nick text,
      age int,
      city text,
      created_at timestamptz not null default now()
    );
    create table public.fx_cats (id uuid primary key default gen_random_uuid(), name text not null);
    create table public.fx_posts (
      id uuid primary key default gen_random_uuid(),
      author_id uuid not null references public.fx_people(id),
      editor_id uuid references public.fx_people(id),
      cat_id uuid references public.fx_cats(id),
      title text not null,
      score numeric,
      tags text[],
      meta jsonb,
      posted_at timestamptz not null default now()
    );
    create table public.fx_pics (
      id uuid primary key default gen_random_uuid(),
      post_id uuid not null references public.fx_posts(id) on delete cascade,
      url text not null,
      sort int not null default 0
    );
    create table public.fx_pairs (a text not null, b text not null, note text, hits int not null default 0, unique (a, b));
    create table public.fx_owned (
      id uuid primary key default gen_random_uuid(),
      owner_id uuid not null default auth.uid(),
      body text not null check (body <> 'forbidden')
    );
    alter table public.fx_owned enable row level security;
    create policy "owners read their rows" on public.fx_owned for select using (owner_id = auth.uid());
    create policy "owners add their rows" on public.fx_owned for insert with check (owner_id = auth.uid());
    create policy "owners change their rows" on public.fx_owned for update using (owner_id = auth.uid());
    create policy "owners remove their rows" on public.fx_owned for delete using (owner_id = auth.uid());
    create function public.fx_refuse() returns trigger language plpgsql as $$
    begin
      if new.body = 'refused' then raise exception '不能发布这条内容'; end if;
      return new;
    end $$;
    create trigger fx_refuse before insert on public.fx_owned for each row execute function public.fx_refuse();

    create function public.fx_add(p_a int, p_b int default 1) returns int language sql as $$ select p_a + p_b $$;
    create function public.fx_is_adult(p_person uuid) returns boolean language sql stable as
      $$ select coalesce((select age >= 18 from public.fx_people where id = p_person), false) $$;
    create function public.fx_touch(p_name text) returns void language sql as
      $$ update public.fx_people set nick = 'touched' where name = p_name $$;
    create function public.fx_older_than(p_age int) returns setof public.fx_people language sql stable as
      $$ select * from public.fx_people where age > p_age order by age $$;
    create function public.fx_count_tags(p_tags text[]) returns int language sql as $$ select cardinality(p_tags) $$;
    create function public.fx_echo(p_doc jsonb) returns jsonb language sql as $$ select p_doc $$;

    grant select, insert, update, delete on public.fx_people, public.fx_cats, public.fx_posts, public.fx_pics,
      public.fx_pairs, public.fx_owned to anon, authenticated, service_role;

    insert into public.fx_people (id, name, nick, age, city, created_at) values
      ('${P.ann}', 'Ann', 'an', 30, '北京', '2026-01-01T00:00:00Z'),
      ('${P.bob}', 'Bob', null, 25, '', '2026-01-02T00:00:00Z'),
      ('${P.cy}', 'Cy', 'cy', null, null, '2026-01-03T00:00:00Z'),
      ('${P.odd}', '50% off_\\x, (a.b) "q"', null, 40, '上海', '2026-01-04T00:00:00Z');
    insert into public.fx_cats (id, name) values ('${CAT}', 'tools');
    insert into public.fx_posts (id, author_id, editor_id, cat_id, title, score, tags, posted_at) values
      ('${Q.first}', '${P.ann}', '${P.bob}', '${CAT}', 'first', 1.50, '{a,b}', '2026-02-01T00:00:00Z'),
      ('${Q.second}', '${P.ann}', null, null, 'second', null, null, '2026-02-02T00:00:00Z'),
      ('${Q.third}', '${P.bob}', '${P.ann}', '${CAT}', 'third', 2, '{}', '2026-02-03T00:00:00Z');
    insert into public.fx_pics (post_id, url, sort) values ('${Q.first}', 'p1.jpg', 1), ('${Q.first}', 'p2.jpg', 2);
  `);
}

/** This file's backend with the fixture tables: started before its tests, stopped after them. */
export function withFixtureBackend(ready: (x: { b: TestBackend; c: SupabaseClient }) => void): void {
  let b: TestBackend | undefined;
  before(async () => {
    b = await startTestBackend();
    await createFixture(b);
    ready({ b, c: serviceClient(b) });
  });
  after(async () => {
    await b?.stop();
  });
}
