-- Place corrections that users send through the gateway: closed, replaced and wrong places, new
-- places, shop claims, owner updates and wall requests. Only the gateway reads and writes them,
-- so they live in the private schema; what each caller sees is worked out from these rows.

create table private.place_reports (
  id bigint generated always as identity primary key,
  -- None for the stack's own sample corrections.
  user_id uuid references auth.users (id) on delete cascade,
  kind text not null check (kind in ('new', 'closed', 'replaced', 'wrong', 'claim', 'owner', 'wall')),
  -- The base-map place, or an added place's id; none for new places and walls.
  pid text check (char_length(pid) between 1 and 200),
  body jsonb not null,
  -- Owner updates need no review and are approved when they arrive.
  state text not null default 'pending' check (state in ('pending', 'approved', 'rejected')),
  -- Names a sample row, so that seeding again skips it.
  seed_key text unique,
  created_at timestamptz not null default now()
);

create index place_reports_user_idx on private.place_reports (user_id);
create index place_reports_approved_idx on private.place_reports (kind, pid) where state = 'approved';

-- Photos in a report must be the caller's: object-store keys issued to them, or their own folder
-- of the place-photo bucket ("u/<uid>/<file>").
create function private.place_photo_owned(uid uuid, path text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select case
    when path like 'r2/%' or path like 'r2p/%' then private.photo_owned(uid, path)
    else path ~ '^u/[0-9a-f-]{36}/[A-Za-z0-9._-]+$' and split_part(path, '/', 2) = uid::text
         and position('..' in path) = 0
  end
$$;
