-- Canonical skill names with their other names, and the words people use for a need of each
-- skill. Reference data: everyone reads it, only the operators (service role) write it.

create table public.skill_vocabulary (
  id uuid primary key default gen_random_uuid(),
  name text unique not null,
  category text not null,
  aliases text[] not null default '{}',
  misspellings text[] not null default '{}',
  industries text[] not null default '{}',
  verified boolean not null default true,
  created_at timestamptz default now()
);

create table public.need_lexicon (
  id uuid primary key default gen_random_uuid(),
  skill_name text not null references public.skill_vocabulary(name) on update cascade on delete cascade,
  phrase text not null,
  kind text not null check (kind in ('object', 'symptom', 'verb', 'synonym', 'typo', 'traditional')),
  weight real not null default 1,
  unique (skill_name, phrase)
);
create index need_lexicon_phrase on public.need_lexicon (phrase);

alter table public.skill_vocabulary enable row level security;
alter table public.need_lexicon enable row level security;
revoke all on public.skill_vocabulary, public.need_lexicon from anon, authenticated;
grant select on public.skill_vocabulary, public.need_lexicon to anon, authenticated;
grant select, insert, update, delete on public.skill_vocabulary, public.need_lexicon to service_role;
create policy "Everyone reads the skill vocabulary" on public.skill_vocabulary
  for select to anon, authenticated using (true);
create policy "Everyone reads the need lexicon" on public.need_lexicon
  for select to anon, authenticated using (true);
