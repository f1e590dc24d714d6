-- The schema after every migration in server/db/migrations, as pg_dump prints it.
-- Written by `npm run db:schema`; do not edit it: a change goes into a new migration.

--
-- Name: auth; Type: SCHEMA; Schema: -; Owner: -
--

CREATE SCHEMA auth;

--
-- Name: private; Type: SCHEMA; Schema: -; Owner: -
--

CREATE SCHEMA private;

--
-- Name: storage; Type: SCHEMA; Schema: -; Owner: -
--

CREATE SCHEMA storage;

--
-- Name: jwt(); Type: FUNCTION; Schema: auth; Owner: -
--

CREATE FUNCTION auth.jwt() RETURNS jsonb
    LANGUAGE sql STABLE
    AS $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

--
-- Name: role(); Type: FUNCTION; Schema: auth; Owner: -
--

CREATE FUNCTION auth.role() RETURNS text
    LANGUAGE sql STABLE
    AS $$
  select nullif(auth.jwt() ->> 'role', '')
$$;

--
-- Name: uid(); Type: FUNCTION; Schema: auth; Owner: -
--

CREATE FUNCTION auth.uid() RETURNS uuid
    LANGUAGE sql STABLE
    AS $$
  select nullif(auth.jwt() ->> 'sub', '')::uuid
$$;

--
-- Name: account_bytes_go(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.account_bytes_go() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  insert into private.removed_bytes (store, ref)
    select 'photos', k.path from private.photo_keys k where k.owner_id = old.id
    union all
    select 'objects', o.version from storage.objects o where o.owner = old.id and o.version is not null
  on conflict do nothing;
  delete from storage.objects o where o.owner = old.id;
  return old;
end
$$;

--
-- Name: account_old_enough(uuid); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.account_old_enough(uid uuid) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select coalesce(
    (select pr.created_at from public.profiles pr where pr.id = uid),
    (select u.created_at from auth.users u where u.id = uid),
    now()) <= now() - interval '3 days'
$$;

--
-- Name: are_friends(uuid, uuid); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.are_friends(a uuid, b uuid) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select a is not null and b is not null and exists (
    select 1 from public.friendships f
    where f.status = 'accepted'
      and ((f.user_id = a and f.friend_id = b) or (f.user_id = b and f.friend_id = a))
  )
$$;

--
-- Name: award_badge(uuid, text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.award_badge(uid uuid, badge text) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  if private.grant_badge(uid, badge) then
    perform private.push_popup(uid, 'badge', badge => badge);
  end if;
end
$$;

--
-- Name: walls; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.walls (
    id text NOT NULL,
    name text NOT NULL,
    lat double precision NOT NULL,
    lng double precision NOT NULL,
    radius double precision DEFAULT 250 NOT NULL,
    kind text DEFAULT 'station'::text NOT NULL,
    starts_at timestamp with time zone,
    ends_at timestamp with time zone,
    place text DEFAULT ''::text NOT NULL,
    systems text[] DEFAULT '{}'::text[] NOT NULL,
    open boolean DEFAULT true NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT walls_kind_check CHECK ((kind = ANY (ARRAY['station'::text, 'market'::text, 'spot'::text, 'park'::text, 'mall'::text, 'landmark'::text, 'community'::text, 'event'::text, 'place'::text])))
);

--
-- Name: away_from_wall(public.walls, uuid, double precision, double precision); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.away_from_wall(w public.walls, uid uuid, lat double precision, lng double precision) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select not private.is_admin(uid)
    and (lat is null or lng is null
         or private.distance_m(lat, lng, w.lat, w.lng) > private.wall_range(w.kind, w.radius))
$$;

--
-- Name: blocked_between(uuid, uuid); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.blocked_between(a uuid, b uuid) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select a is not null and b is not null and exists (
    select 1 from public.blocks k
    where (k.blocker_id = a and k.blocked_id = b) or (k.blocker_id = b and k.blocked_id = a)
  )
$$;

--
-- Name: bump_schema_version(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.bump_schema_version() RETURNS event_trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  update private.schema_version set n = n + 1;
end
$$;

--
-- Name: check_accuracy(double precision); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.check_accuracy(accuracy_m double precision) RETURNS void
    LANGUAGE plpgsql IMMUTABLE
    SET search_path TO ''
    AS $$
begin
  if accuracy_m < 0 then
    raise exception 'bad accuracy' using errcode = 'P0001';
  end if;
end
$$;

--
-- Name: check_length(text, integer); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.check_length(t text, chars integer) RETURNS void
    LANGUAGE plpgsql IMMUTABLE
    SET search_path TO ''
    AS $$
begin
  if char_length(coalesce(t, '')) > private.max_code_points(chars) then
    raise exception 'text too long' using errcode = 'P0001';
  end if;
end
$$;

--
-- Name: check_person(uuid, uuid); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.check_person(uid uuid, other uuid) RETURNS void
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  if other is null or not exists (select 1 from public.profiles p where p.id = other) then
    raise exception 'no such person' using errcode = 'P0001';
  end if;
  if other = uid or private.blocked_between(uid, other) then
    raise exception 'not available' using errcode = 'P0001';
  end if;
end
$$;

--
-- Name: check_photos(uuid, text[], integer); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.check_photos(uid uuid, photos text[], per_item integer) RETURNS void
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  admin boolean := private.is_admin(uid);
  used record;
begin
  if cardinality(photos) = 0 then
    return;
  end if;
  if cardinality(photos) > per_item then
    raise exception 'too many photos' using errcode = 'P0001';
  end if;
  if (select count(distinct coalesce(ph, '')) from unnest(photos) ph) < cardinality(photos) then
    raise exception 'photo listed twice' using errcode = 'P0001';
  end if;
  if not admin and not private.account_old_enough(uid) then
    raise exception 'account too new for photos' using errcode = 'P0001';
  end if;
  if exists (select 1 from unnest(photos) ph where ph is null or not private.photo_owned(uid, ph)) then
    raise exception 'photo not yours' using errcode = 'P0001';
  end if;
  select * into used from private.photos_today(uid);
  if not admin and used.posts + used.replies + used.notes + cardinality(photos) > private.photos_per_day() then
    raise exception 'daily photo limit' using errcode = 'P0001';
  end if;
end
$$;

--
-- Name: check_reason(text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.check_reason(reason text) RETURNS void
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$
  select private.check_length(regexp_replace(coalesce(reason, ''), '^Other: ', ''), 150)
$$;

--
-- Name: check_text(text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.check_text(t text) RETURNS void
    LANGUAGE plpgsql IMMUTABLE
    SET search_path TO ''
    AS $$
declare
  problem text := private.text_problem(t);
begin
  if problem is not null then
    raise exception '%', problem using errcode = 'P0001';
  end if;
end
$$;

--
-- Name: count_like(uuid, uuid, integer, boolean); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.count_like(owner uuid, liker uuid, delta integer, on_reply boolean) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  total int;
  on_replies int;
  milestone int;
begin
  if owner is null or owner = liker then
    return;
  end if;
  insert into public.user_stats as s (user_id, likes_received, reply_likes_received)
  values (owner, greatest(delta, 0), case when on_reply then greatest(delta, 0) else 0 end)
  on conflict (user_id) do update
    set likes_received = greatest(s.likes_received + delta, 0),
        reply_likes_received = greatest(s.reply_likes_received + case when on_reply then delta else 0 end, 0),
        updated_at = now()
  returning s.likes_received, s.reply_likes_received into total, on_replies;
  if delta <= 0 then
    return;
  end if;
  if total >= 1 then
    perform private.award_badge(owner, 'first_like');
  end if;
  foreach milestone in array array[10, 50, 200, 1000] loop
    if total >= milestone and private.grant_badge(owner, 'likes_' || milestone) then
      perform private.push_popup(owner, 'like_milestone', milestone, badge => 'likes_' || milestone);
    end if;
  end loop;
  if on_replies >= 30 then
    perform private.award_badge(owner, 'kind_neighbor');
  end if;
end
$$;

--
-- Name: created_since(uuid, text[], timestamp with time zone); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.created_since(uid uuid, kinds text[], since timestamp with time zone) RETURNS integer
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select count(*)::int from private.creations c
  where c.user_id = uid and c.kind = any (kinds) and c.at >= since
$$;

--
-- Name: delete_own_reply(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.delete_own_reply() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  delete from private.replies r where r.id = old.id and r.author_id = auth.uid();
  if found then
    return old;
  end if;
  return null;
end
$$;

--
-- Name: distance_m(double precision, double precision, double precision, double precision); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.distance_m(lat1 double precision, lng1 double precision, lat2 double precision, lng2 double precision) RETURNS double precision
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$
  select 12742000 * asin(sqrt(
    sin(radians(lat2 - lat1) / 2) ^ 2
    + cos(radians(lat1)) * cos(radians(lat2)) * sin(radians(lng2 - lng1) / 2) ^ 2))
$$;

--
-- Name: forget_presence(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.forget_presence() RETURNS void
    LANGUAGE sql SECURITY DEFINER
    SET search_path TO ''
    AS $$
  delete from private.presence p where p.at < now() - interval '10 minutes'
$$;

--
-- Name: grant_badge(uuid, text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.grant_badge(uid uuid, badge text) RETURNS boolean
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  insert into public.user_badges (user_id, badge_id) values (uid, badge) on conflict do nothing;
  return found;
end
$$;

--
-- Name: guard_profile(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.guard_profile() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $_$
begin
  if coalesce(auth.role(), '') in ('anon', 'authenticated') then
    if new.display_name is distinct from old.display_name then
      new.display_name := private.trim_text(new.display_name);
      if char_length(new.display_name) not between 1 and 24 then
        raise exception 'bad name' using errcode = 'P0001';
      end if;
      perform private.check_text(new.display_name);
    end if;
    -- Style 5 is the anonymous avatar, which nobody picks.
    if new.avatar_style is distinct from old.avatar_style and new.avatar_style not between 0 and 4 then
      raise exception 'bad avatar' using errcode = 'P0001';
    end if;
    if new.color is distinct from old.color and not (new.color = any (private.profile_colors())) then
      raise exception 'bad color' using errcode = 'P0001';
    end if;
    if new.status_text is distinct from old.status_text then
      new.status_text := private.trim_text(new.status_text);
      if char_length(new.status_text) > private.max_code_points(30) then
        raise exception 'status too long' using errcode = 'P0001';
      end if;
      perform private.check_text(new.status_text);
    end if;
    if new.photo_path is distinct from old.photo_path and new.photo_path is not null
       and (new.photo_path !~ ('^' || new.id::text || '/[0-9]{1,16}\.jpg$')
            or not exists (select 1 from storage.objects o
                           where o.bucket_id = 'profile-photos' and o.name = new.photo_path
                             and o.owner = new.id)) then
      raise exception 'photo not yours' using errcode = 'P0001';
    end if;
  end if;
  if new.status_text is distinct from old.status_text or new.status_mood is distinct from old.status_mood then
    new.status_at := now();
  end if;
  return new;
end
$_$;

--
-- Name: has_badge(uuid, text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.has_badge(uid uuid, badge text) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select exists (select 1 from public.user_badges b where b.user_id = uid and b.badge_id = badge)
$$;

--
-- Name: in_audience(uuid, uuid, text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.in_audience(uid uuid, author uuid, visibility text) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select author = uid or visibility = 'public' or private.are_friends(uid, author)
$$;

--
-- Name: in_taiwan(double precision, double precision); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.in_taiwan(lat double precision, lng double precision) RETURNS boolean
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$
  select lat between 21.5 and 26.6 and lng between 118 and 122.6
$$;

--
-- Name: is_admin(uuid); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.is_admin(uid uuid) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select uid is not null and exists (select 1 from private.admins a where a.user_id = uid)
$$;

--
-- Name: lock_creations(uuid); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.lock_creations(uid uuid) RETURNS void
    LANGUAGE sql
    SET search_path TO ''
    AS $$
  select pg_advisory_xact_lock(hashtextextended('creations:' || uid::text, 0))
$$;

--
-- Name: lock_pair(uuid, uuid); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.lock_pair(a uuid, b uuid) RETURNS void
    LANGUAGE sql
    SET search_path TO ''
    AS $$
  select pg_advisory_xact_lock(hashtextextended('pair:' || least(a, b)::text || ':' || greatest(a, b)::text, 0))
$$;

--
-- Name: log_creation(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.log_creation() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  kind text := tg_argv[0];
begin
  -- Nested: only the notes table has parent_id, and a condition naming it must not be planned elsewhere.
  if tg_table_name = 'wall_notes' then
    if new.parent_id is not null then
      kind := 'note_reply';
    end if;
  end if;
  insert into private.creations (user_id, kind, photos, at)
  values (new.author_id, kind, coalesce(cardinality(new.photos), 0), coalesce(new.created_at, now()));
  delete from private.creations c where c.user_id = new.author_id and c.at < now() - interval '2 days';
  return null;
end
$$;

--
-- Name: log_device(text, text, text, uuid); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.log_device(device text, platform text, app_version text, uid uuid) RETURNS void
    LANGUAGE sql SECURITY DEFINER
    SET search_path TO ''
    AS $$
  insert into private.device_days as d (day, device, platform, app_version, signed_in, user_id)
  values (private.taiwan_today(), left(device, 100), left(coalesce(platform, ''), 40),
          left(coalesce(app_version, ''), 40), uid is not null, uid)
  on conflict (day, device) do update
    set platform = case when excluded.platform = '' then d.platform else excluded.platform end,
        app_version = case when excluded.app_version = '' then d.app_version else excluded.app_version end,
        signed_in = d.signed_in or excluded.signed_in,
        user_id = coalesce(excluded.user_id, d.user_id)
$$;

--
-- Name: make_friends(uuid, uuid); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.make_friends(a uuid, b uuid) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  perform private.lock_pair(a, b);
  if private.blocked_between(a, b) then
    raise exception 'not available' using errcode = 'P0001';
  end if;
  insert into public.friendships (user_id, friend_id, status) values (a, b, 'accepted'), (b, a, 'accepted')
  on conflict (user_id, friend_id) do update set status = 'accepted';
end
$$;

--
-- Name: max_code_points(integer); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.max_code_points(chars integer) RETURNS integer
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$ select chars * 8 $$;

--
-- Name: my_wall_notes_today(uuid); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.my_wall_notes_today(uid uuid) RETURNS integer
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select private.created_since(uid, array['note'], private.taiwan_day_start(now()))
$$;

--
-- Name: nearest_township(double precision, double precision); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.nearest_township(lat double precision, lng double precision) RETURNS TABLE(county text, town text)
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select c.name, t.name
  from private.townships t join private.counties c on c.id = t.county_id
  where nearest_township.lat between 21.5 and 26.5 and nearest_township.lng between 118 and 122.3
  order by ((t.lng - nearest_township.lng) * cos(radians(nearest_township.lat))) ^ 2
           + (t.lat - nearest_township.lat) ^ 2, t.id
  limit 1
$$;

--
-- Name: wall_notes; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.wall_notes (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    wall_id text NOT NULL,
    parent_id uuid,
    author_id uuid NOT NULL,
    body text DEFAULT ''::text NOT NULL,
    anon boolean DEFAULT false NOT NULL,
    color integer DEFAULT 0 NOT NULL,
    photos text[] DEFAULT '{}'::text[] NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    lock_lat double precision,
    lock_lng double precision,
    lock_hint_en text DEFAULT ''::text NOT NULL,
    lock_hint_zh text DEFAULT ''::text NOT NULL,
    CONSTRAINT wall_notes_color_check CHECK (((color >= 0) AND (color <= 4))),
    CONSTRAINT wall_notes_lock_pair CHECK (((lock_lat IS NULL) = (lock_lng IS NULL)))
);

--
-- Name: note_row(private.wall_notes, uuid); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.note_row(n private.wall_notes, uid uuid) RETURNS jsonb
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select jsonb_build_object(
    'id', n.id,
    'author_id', case when hide then null else n.author_id end,
    'display_name', case when hide then null else pr.display_name end,
    'color', case when hide then null else pr.color end,
    'body', n.body,
    'anon', n.anon,
    'created_at', n.created_at,
    'note_color', n.color,
    'photos', to_jsonb(n.photos),
    'like_count', (select count(*) from private.wall_likes l where l.note_id = n.id),
    'liked', uid is not null and exists (
      select 1 from private.wall_likes l where l.note_id = n.id and l.user_id = uid),
    'reply_count', (select count(*) from private.wall_notes c where c.parent_id = n.id),
    'lock_lat', n.lock_lat,
    'lock_lng', n.lock_lng,
    'lock_hint_en', n.lock_hint_en,
    'lock_hint_zh', n.lock_hint_zh)
  from (select n.anon and n.author_id is distinct from uid as hide) h
  left join public.profiles pr on pr.id = n.author_id
$$;

--
-- Name: note_rows(uuid, uuid[]); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.note_rows(uid uuid, ids uuid[]) RETURNS TABLE(id uuid, created_at timestamp with time zone, item jsonb)
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select n.id, n.created_at, jsonb_build_object(
    'id', n.id,
    'author_id', case when h.hide then null else n.author_id end,
    'display_name', case when h.hide then null else pr.display_name end,
    'color', case when h.hide then null else pr.color end,
    'body', n.body,
    'anon', n.anon,
    'created_at', n.created_at,
    'note_color', n.color,
    'photos', to_jsonb(n.photos),
    'like_count', coalesce(l.n, 0),
    'liked', uid is not null and coalesce(l.mine, false),
    'reply_count', coalesce(c.n, 0),
    'lock_lat', n.lock_lat,
    'lock_lng', n.lock_lng,
    'lock_hint_en', n.lock_hint_en,
    'lock_hint_zh', n.lock_hint_zh)
  from private.wall_notes n
  cross join lateral (select n.anon and n.author_id is distinct from uid as hide) h
  left join public.profiles pr on pr.id = n.author_id
  left join (
    select l.note_id, count(*) as n, bool_or(l.user_id = uid) as mine
    from private.wall_likes l
    where l.note_id = any (ids)
    group by l.note_id
  ) l on l.note_id = n.id
  left join (
    select c.parent_id, count(*) as n
    from private.wall_notes c
    where c.parent_id = any (ids)
    group by c.parent_id
  ) c on c.parent_id = n.id
  where n.id = any (ids)
    -- Neither side of a block sees the other's notes and replies, as with posts.
    and not exists (
      select 1 from public.blocks k
      where (k.blocker_id = uid and k.blocked_id = n.author_id)
         or (k.blocked_id = uid and k.blocker_id = n.author_id))
$$;

--
-- Name: note_walls(uuid, integer); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.note_walls(uid uuid, up_to integer) RETURNS integer
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  with recursive walls (n, wall_id) as (
    (select 1, n.wall_id
     from private.wall_notes n
     where n.author_id = uid and n.parent_id is null
     order by n.wall_id
     limit 1)
    union all
    (select w.n + 1, x.wall_id
     from walls w
     cross join lateral (
       select n.wall_id
       from private.wall_notes n
       where n.author_id = uid and n.parent_id is null and n.wall_id > w.wall_id
       order by n.wall_id
       limit 1) x
     where w.n < up_to)
  )
  select count(*)::int from walls
$$;

--
-- Name: notify_friend(uuid, uuid, text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.notify_friend(to_user uuid, from_user uuid, kind text) RETURNS void
    LANGUAGE sql SECURITY DEFINER
    SET search_path TO ''
    AS $$
  insert into public.notifications (user_id, from_shown, from_anon, kind)
  values (to_user, from_user, false, kind)
$$;

--
-- Name: notify_reply(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.notify_reply() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  post public.posts;
  parent_author uuid;
  sender uuid := case when new.anon then null else new.author_id end;
  text_snippet text := private.snippet(new.body);
begin
  select * into post from public.posts p where p.id = new.post_id;
  if new.parent_id is not null then
    select r.author_id into parent_author from private.replies r where r.id = new.parent_id;
  end if;

  if post.author_id <> new.author_id and not private.blocked_between(post.author_id, new.author_id) then
    insert into public.notifications (user_id, from_shown, from_anon, post_id, kind, snippet)
    values (post.author_id, sender, new.anon, post.id, 'reply', text_snippet);
  end if;

  -- Only the post's author may read a private reply, so nobody else hears of it.
  if new.private then
    return null;
  end if;

  if parent_author is not null and parent_author not in (new.author_id, post.author_id)
     and private.post_visible(parent_author, post.author_id, post.visibility)
     and not private.blocked_between(parent_author, new.author_id) then
    insert into public.notifications (user_id, from_shown, from_anon, post_id, kind, snippet)
    values (parent_author, sender, new.anon, post.id, 'thread', text_snippet);
  end if;

  insert into public.notifications (user_id, from_shown, from_anon, post_id, kind, snippet)
  select o.author_id, sender, new.anon, post.id, 'discussion', text_snippet
  from (
    select r.author_id, max(r.created_at) as last_at
    from private.replies r
    where r.post_id = post.id and r.id <> new.id
      and r.author_id not in (new.author_id, post.author_id)
      and r.author_id is distinct from parent_author
    group by r.author_id
    order by last_at desc
    limit 50
  ) o
  where private.post_visible(o.author_id, post.author_id, post.visibility)
    and not private.blocked_between(o.author_id, new.author_id);
  return null;
end
$$;

--
-- Name: notify_wall_reply(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.notify_wall_reply() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  note_author uuid;
begin
  if new.parent_id is null then
    return null;
  end if;
  select n.author_id into note_author from private.wall_notes n where n.id = new.parent_id;
  if note_author <> new.author_id and not private.blocked_between(note_author, new.author_id) then
    insert into public.notifications (user_id, from_shown, from_anon, wall_id, kind, snippet)
    values (note_author, new.author_id, false, new.wall_id, 'wall_reply', private.snippet(new.body));
  end if;
  return null;
end
$$;

--
-- Name: on_delete_item(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.on_delete_item() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  if old.author_id is distinct from auth.uid() then
    return null;
  end if;
  if tg_table_name = 'posts' then
    insert into private.deleted_items (user_id, kind, item_id) values (old.author_id, 'post', old.id::text);
  elsif old.parent_id is null then
    insert into private.deleted_items (user_id, kind, item_id) values (old.author_id, 'note', old.id::text);
  end if;
  return null;
end
$$;

--
-- Name: on_like(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.on_like() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  row public.likes := case when tg_op = 'DELETE' then old else new end;
  owner uuid;
begin
  if row.post_id is not null then
    select p.author_id into owner from public.posts p where p.id = row.post_id;
  else
    select r.author_id into owner from private.replies r where r.id = row.reply_id;
  end if;
  perform private.count_like(owner, row.user_id, case when tg_op = 'DELETE' then -1 else 1 end,
                             row.reply_id is not null);
  return null;
end
$$;

--
-- Name: on_new_user(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.on_new_user() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  insert into public.profiles (id) values (new.id) on conflict (id) do nothing;
  insert into public.account_private (id) values (new.id) on conflict (id) do nothing;
  return null;
end
$$;

--
-- Name: on_post(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.on_post() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  insert into public.user_stats as s (user_id, posts) values (new.author_id, 1)
  on conflict (user_id) do update set posts = s.posts + 1, updated_at = now();
  if private.grant_badge(new.author_id, 'first_post') then
    perform private.push_popup(new.author_id, 'first_post', badge => 'first_post', post => new.id);
  end if;
  -- Ten places: ten distinct cells of about a kilometre.
  if not private.has_badge(new.author_id, 'explorer') and private.post_cells(new.author_id, 10) >= 10 then
    perform private.award_badge(new.author_id, 'explorer');
  end if;
  return null;
end
$$;

--
-- Name: on_reply(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.on_reply() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  post_author uuid;
begin
  if private.has_badge(new.author_id, 'icebreaker') then
    return null;
  end if;
  select p.author_id into post_author from public.posts p where p.id = new.post_id;
  if post_author <> new.author_id and not exists (
    select 1 from private.replies r
    where r.post_id = new.post_id and r.id <> new.id and r.author_id <> post_author) then
    perform private.award_badge(new.author_id, 'icebreaker');
  end if;
  return null;
end
$$;

--
-- Name: on_wall_like(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.on_wall_like() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  row private.wall_likes := case when tg_op = 'DELETE' then old else new end;
  owner uuid;
begin
  select n.author_id into owner from private.wall_notes n where n.id = row.note_id;
  perform private.count_like(owner, row.user_id, case when tg_op = 'DELETE' then -1 else 1 end, false);
  return null;
end
$$;

--
-- Name: on_wall_note(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.on_wall_note() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  if new.parent_id is null and not private.has_badge(new.author_id, 'wall_regular')
     and private.note_walls(new.author_id, 10) >= 10 then
    perform private.award_badge(new.author_id, 'wall_regular');
  end if;
  return null;
end
$$;

--
-- Name: photo_owned(uuid, text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.photo_owned(uid uuid, path text) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $_$
  select case
    when path like 'r2/%' or path like 'r2p/%' then
      exists (select 1 from private.photo_keys k where k.path = photo_owned.path and k.owner_id = uid)
    else path ~ '^[0-9a-f-]{36}/[A-Za-z0-9._-]+$' and split_part(path, '/', 1) = uid::text
         and position('..' in path) = 0
         and exists (select 1 from storage.objects o
                     where o.bucket_id = 'post-photos' and o.name = photo_owned.path and o.owner = uid)
  end
$_$;

--
-- Name: photo_readable(uuid, text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.photo_readable(uid uuid, path text) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select (uid is not null and exists (
            select 1 from private.photo_keys k where k.path = photo_readable.path and k.owner_id = uid))
    or (uid is not null and split_part(path, '/', 1) = uid::text)
    or exists (select 1 from public.posts p
               where path = any (p.photos) and private.post_visible(uid, p.author_id, p.visibility))
    or exists (select 1 from private.replies r join public.posts p on p.id = r.post_id
               where path = any (r.photos)
                 and private.post_visible(uid, p.author_id, p.visibility)
                 and (not r.private or r.author_id = uid or p.author_id = uid))
    or exists (select 1 from private.wall_notes n where path = any (n.photos))
    -- Administrators review the photos of reported items, private ones included.
    or (private.is_admin(uid)
        and exists (select 1 from private.reported_items i where path = any (i.photos)))
$$;

--
-- Name: photos_per_day(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.photos_per_day() RETURNS integer
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$ select 20 $$;

--
-- Name: photos_today(uuid); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.photos_today(uid uuid, OUT posts integer, OUT replies integer, OUT notes integer) RETURNS record
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select
    coalesce(sum(c.photos) filter (where c.kind = 'post'), 0)::int,
    coalesce(sum(c.photos) filter (where c.kind = 'reply'), 0)::int,
    coalesce(sum(c.photos) filter (where c.kind in ('note', 'note_reply')), 0)::int
  from private.creations c
  where c.user_id = uid and c.at >= private.taiwan_day_start(now())
$$;

--
-- Name: place_photo_owned(uuid, text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.place_photo_owned(uid uuid, path text) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $_$
  select case
    when path like 'r2/%' or path like 'r2p/%' then private.photo_owned(uid, path)
    else path ~ '^u/[0-9a-f-]{36}/[A-Za-z0-9._-]+$' and split_part(path, '/', 2) = uid::text
         and position('..' in path) = 0
  end
$_$;

--
-- Name: posts; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.posts (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    author_id uuid NOT NULL,
    category text DEFAULT 'post'::text NOT NULL,
    mood text,
    body text DEFAULT ''::text NOT NULL,
    lat double precision NOT NULL,
    lng double precision NOT NULL,
    at_lat double precision NOT NULL,
    at_lng double precision NOT NULL,
    lifespan_hours integer NOT NULL,
    photos text[] DEFAULT '{}'::text[] NOT NULL,
    approx boolean DEFAULT false NOT NULL,
    anon boolean DEFAULT false NOT NULL,
    visibility text DEFAULT 'public'::text NOT NULL,
    on_site boolean DEFAULT false NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    expires_at timestamp with time zone NOT NULL,
    CONSTRAINT posts_category_check CHECK ((category = ANY (ARRAY['post'::text, 'alert'::text, 'deal'::text, 'event'::text]))),
    CONSTRAINT posts_mood_check CHECK ((mood = ANY (ARRAY['happy'::text, 'calm'::text, 'tired'::text, 'moved'::text, 'annoyed'::text, 'confused'::text, 'careful'::text]))),
    CONSTRAINT posts_visibility_check CHECK ((visibility = ANY (ARRAY['public'::text, 'friends'::text])))
);

--
-- Name: post_card(public.posts, uuid); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.post_card(p public.posts, uid uuid) RETURNS jsonb
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select jsonb_build_object(
    'id', p.id,
    'author_id', case when hide then null else p.author_id end,
    'display_name', case when hide then null else pr.display_name end,
    'color', case when hide then null else pr.color end,
    'is_bot', not hide and coalesce(pr.is_bot, false),
    'category', p.category,
    'mood', p.mood,
    'body', p.body,
    'lat', p.lat,
    'lng', p.lng,
    'created_at', p.created_at,
    'expires_at', p.expires_at,
    'photos', to_jsonb(p.photos),
    'approx', p.approx,
    'anon', p.anon,
    'visibility', p.visibility,
    'on_site', p.on_site,
    'like_count', (select count(*) from public.likes l where l.post_id = p.id),
    'liked', uid is not null and exists (
      select 1 from public.likes l where l.post_id = p.id and l.user_id = uid))
  from (select p.anon and p.author_id is distinct from uid as hide) h
  left join public.profiles pr on pr.id = p.author_id
$$;

--
-- Name: post_cards(uuid, uuid[]); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.post_cards(uid uuid, ids uuid[]) RETURNS TABLE(id uuid, created_at timestamp with time zone, card jsonb)
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    SET plan_cache_mode TO 'force_generic_plan'
    AS $$
#variable_conflict use_variable
begin
  return query
  select p.id, p.created_at, to_jsonb(c)
  from public.posts p
  cross join lateral (select p.anon and p.author_id is distinct from uid as hide) h
  left join public.profiles pr on pr.id = p.author_id
  left join (
    select l.post_id, count(*) as n, bool_or(l.user_id = uid) as mine
    from public.likes l
    where l.post_id = any (ids)
    group by l.post_id
  ) l on l.post_id = p.id
  cross join lateral (
    select p.id,
           case when h.hide then null else p.author_id end as author_id,
           case when h.hide then null else pr.display_name end as display_name,
           case when h.hide then null else pr.color end as color,
           not h.hide and coalesce(pr.is_bot, false) as is_bot,
           p.category, p.mood, p.body, p.lat, p.lng, p.created_at, p.expires_at, p.photos,
           p.approx, p.anon, p.visibility, p.on_site,
           coalesce(l.n, 0) as like_count,
           uid is not null and coalesce(l.mine, false) as liked
  ) c
  where p.id = any (ids);
end
$$;

--
-- Name: post_cells(uuid, integer); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.post_cells(uid uuid, up_to integer) RETURNS integer
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  with recursive cells (n, la, ln) as (
    (select 1, floor(p.lat * 100), floor(p.lng * 100)
     from public.posts p
     where p.author_id = uid
     order by floor(p.lat * 100), floor(p.lng * 100)
     limit 1)
    union all
    (select c.n + 1, x.la, x.ln
     from cells c
     cross join lateral (
       select floor(p.lat * 100) as la, floor(p.lng * 100) as ln
       from public.posts p
       where p.author_id = uid and (floor(p.lat * 100), floor(p.lng * 100)) > (c.la, c.ln)
       order by floor(p.lat * 100), floor(p.lng * 100)
       limit 1) x
     where c.n < up_to)
  )
  select count(*)::int from cells
$$;

--
-- Name: post_visible(uuid, uuid, text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.post_visible(uid uuid, author uuid, visibility text) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select private.in_audience(uid, author, visibility) and not private.blocked_between(uid, author)
$$;

--
-- Name: profile_colors(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.profile_colors() RETURNS text[]
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$
  select array['#0f766e', '#2563eb', '#db2777', '#ea580c', '#7c3aed', '#65a30d']
$$;

--
-- Name: profile_visible(uuid, uuid); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.profile_visible(viewer uuid, owner uuid) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select viewer is not distinct from owner and owner is not null
      or exists (
        select 1 from public.profiles p
        where p.id = owner
          and not private.blocked_between(viewer, owner)
          and (p.profile_visibility = 'public'
               or (p.profile_visibility = 'friends' and private.are_friends(viewer, owner)))
      )
$$;

--
-- Name: push_popup(uuid, text, integer, integer, text, uuid); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.push_popup(uid uuid, kind text, value integer DEFAULT 0, likes integer DEFAULT 0, badge text DEFAULT NULL::text, post uuid DEFAULT NULL::uuid) RETURNS void
    LANGUAGE sql SECURITY DEFINER
    SET search_path TO ''
    AS $$
  insert into private.popups (user_id, kind, value, likes, badge_id, post_id)
  values (uid, kind, value, likes, badge, post)
$$;

--
-- Name: quota_usage(uuid, text, text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.quota_usage(uid uuid, except_bucket text, except_name text) RETURNS TABLE(stored bigint, keys text[])
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('talvo.user_quota:' || uid::text, 0));
  return query select
    (select coalesce(sum((o.metadata->>'size')::bigint), 0)::bigint from storage.objects o
      where o.owner = uid and not (o.bucket_id = except_bucket and o.name = except_name)),
    (select coalesce(array_agg(k.path), '{}'::text[]) from private.photo_keys k where k.owner_id = uid);
end
$$;

--
-- Name: record_photo_key(uuid, text, text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.record_photo_key(owner uuid, path text, purpose text) RETURNS void
    LANGUAGE sql SECURITY DEFINER
    SET search_path TO ''
    AS $$
  insert into private.photo_keys (path, owner_id, purpose) values (path, owner, purpose)
$$;

--
-- Name: requests_per_day(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.requests_per_day() RETURNS integer
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$ select 20 $$;

--
-- Name: require_admin(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.require_admin() RETURNS uuid
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  uid uuid := auth.uid();
begin
  if not private.is_admin(uid) then
    raise exception 'administrators only' using errcode = '42501';
  end if;
  return uid;
end
$$;

--
-- Name: require_uid(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.require_uid() RETURNS uuid
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
    AS $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'not signed in' using errcode = 'P0001';
  end if;
  return uid;
end
$$;

--
-- Name: settle_weeks(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.settle_weeks() RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  this_week timestamptz := private.taiwan_week_start(now());
  ws timestamptz;
  b record;
  top1_new boolean;
  top10_new boolean;
begin
  ws := coalesce((select max(s.week_start) + interval '7 days' from private.settled_weeks s),
                 this_week - interval '7 days');
  -- Nobody asked for weeks on end: only the last few finished weeks still count.
  ws := greatest(ws, this_week - interval '28 days');
  while ws < this_week loop
    insert into private.settled_weeks (week_start) values (ws) on conflict do nothing;
    if found then
      for b in select * from private.week_board(ws) loop
        if b.board = 'total' then
          top1_new := false;
          if b.rank = 1 then
            top1_new := private.grant_badge(b.user_id, 'weekly_top1');
          end if;
          top10_new := private.grant_badge(b.user_id, 'weekly_top10');
          perform private.push_popup(b.user_id, 'weekly_total', b.rank, b.likes,
            case when top1_new then 'weekly_top1' when top10_new then 'weekly_top10' end);
          if (select count(*) from generate_series(1, 2) k
              where exists (select 1 from private.week_board(ws - k * interval '7 days') o
                            where o.board = 'total' and o.user_id = b.user_id)) = 2 then
            perform private.award_badge(b.user_id, 'weekly_streak3');
          end if;
        else
          perform private.push_popup(b.user_id, 'weekly_single', b.rank, b.likes,
            case when private.grant_badge(b.user_id, 'weekly_hot') then 'weekly_hot' end, b.post_id);
        end if;
      end loop;
    end if;
    ws := ws + interval '7 days';
  end loop;
end
$$;

--
-- Name: snippet(text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.snippet(body text) RETURNS text
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$
  select left(regexp_replace(coalesce(body, ''), '[[:space:]]+', ' ', 'g'), 80)
$$;

--
-- Name: taiwan_date(timestamp with time zone); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.taiwan_date(t timestamp with time zone) RETURNS date
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$
  select ((t at time zone 'UTC') + interval '8 hours')::date
$$;

--
-- Name: taiwan_day_start(timestamp with time zone); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.taiwan_day_start(t timestamp with time zone) RETURNS timestamp with time zone
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$
  select (date_trunc('day', (t at time zone 'UTC') + interval '8 hours') - interval '8 hours') at time zone 'UTC'
$$;

--
-- Name: taiwan_today(); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.taiwan_today() RETURNS date
    LANGUAGE sql STABLE
    SET search_path TO ''
    AS $$
  select ((now() at time zone 'UTC') + interval '8 hours')::date
$$;

--
-- Name: taiwan_week_start(timestamp with time zone); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.taiwan_week_start(t timestamp with time zone) RETURNS timestamp with time zone
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$
  select (date_trunc('week', (t at time zone 'UTC') + interval '8 hours') - interval '8 hours') at time zone 'UTC'
$$;

--
-- Name: take_removed_bytes(text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.take_removed_bytes(which text) RETURNS SETOF text
    LANGUAGE sql SECURITY DEFINER
    SET search_path TO ''
    AS $$
  delete from private.removed_bytes r where r.store = which returning r.ref
$$;

--
-- Name: text_problem(text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.text_problem(t text) RETURNS text
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$
  with s as (
    select regexp_replace(lower(coalesce(t, '')),
      '[[:space:]\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff.\-_*·・,，。]', '', 'g') as v
  )
  select case
    when s.v ~ '(\+?886|0)9[0-9]{8}' then 'phone number'
    when s.v ~ '[a-z][12][0-9]{8}' then 'id number'
    when exists (
      select 1 from unnest(array[
        '幹你娘', '幹您娘', '幹你老師', '操你媽', '操你妈', '肏', '雞掰', '機掰', '雞巴', '機巴',
        '屌你', '去死吧', '去死啦', '你去死', '他媽的', '你媽的', '婊子', '賤人', '王八蛋', '腦殘',
        '智障', '支那', 'fuck', 'motherfucker', 'cunt', 'nigger', 'faggot']) w
      where strpos(s.v, w) > 0
    ) then 'blocked word'
  end
  from s
$$;

--
-- Name: trim_text(text); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.trim_text(t text) RETURNS text
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $_$
  select regexp_replace(coalesce(t, ''), '^[[:space:]\u00a0\u3000]+|[[:space:]\u00a0\u3000]+$', '', 'g')
$_$;

--
-- Name: wall_closed(timestamp with time zone); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.wall_closed(ends_at timestamp with time zone) RETURNS boolean
    LANGUAGE sql STABLE
    SET search_path TO ''
    AS $$
  select ends_at is not null and ends_at < now()
$$;

--
-- Name: wall_note_counts(text[]); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.wall_note_counts(ids text[]) RETURNS TABLE(wall_id text, notes bigint, last_note timestamp with time zone)
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select t.wall_id, count(*), max(t.created_at)
  from private.wall_notes t
  where t.parent_id is null and t.wall_id = any (ids)
  group by t.wall_id
$$;

--
-- Name: wall_range(text, double precision); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.wall_range(kind text, radius double precision) RETURNS double precision
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$
  select case when kind = 'community' then radius else greatest(radius, 1000) end
$$;

--
-- Name: week_board(timestamp with time zone); Type: FUNCTION; Schema: private; Owner: -
--

CREATE FUNCTION private.week_board(ws timestamp with time zone) RETURNS TABLE(board text, rank integer, user_id uuid, likes integer, post_id uuid, body text)
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  with items as (
    select p.author_id as owner, p.id as item, p.id as post_id, p.body,
           p.visibility = 'public' as listed, l.user_id as liker
    from public.likes l join public.posts p on p.id = l.post_id
    where l.created_at >= ws and l.created_at < ws + interval '7 days' and not p.anon
    union all
    select r.author_id, r.id, r.post_id, r.body,
           p.visibility = 'public' and not r.private, l.user_id
    from public.likes l
    join private.replies r on r.id = l.reply_id
    join public.posts p on p.id = r.post_id
    where l.created_at >= ws and l.created_at < ws + interval '7 days' and not r.anon
  ),
  earned as (select * from items i where i.liker <> i.owner),
  totals as (
    select 'total'::text as board,
           row_number() over (order by count(*) desc, e.owner)::int as rank,
           e.owner as user_id, count(*)::int as likes, null::uuid as post_id, null::text as body
    from earned e group by e.owner
  ),
  singles as (
    select 'single'::text as board,
           row_number() over (order by count(*) desc, e.item)::int as rank,
           e.owner, count(*)::int, e.post_id, e.body
    from earned e where e.listed group by e.owner, e.item, e.post_id, e.body
  )
  select * from totals where totals.rank <= 10
  union all
  select * from singles where singles.rank <= 10
$$;

--
-- Name: add_reply(uuid, uuid, text, double precision, double precision, boolean, text[]); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.add_reply(post_id uuid, parent_id uuid DEFAULT NULL::uuid, body text DEFAULT ''::text, lat double precision DEFAULT NULL::double precision, lng double precision DEFAULT NULL::double precision, private boolean DEFAULT false, photos text[] DEFAULT '{}'::text[]) RETURNS uuid
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
  post public.posts;
  parent_author uuid;
  text_body text := private.trim_text(body);
  pics text[] := coalesce(photos, '{}');
  new_id uuid;
begin
  select * into post from public.posts p where p.id = post_id;
  if not found or not private.in_audience(uid, post.author_id, post.visibility) then
    raise exception 'post not found' using errcode = 'P0001';
  end if;
  if private.blocked_between(uid, post.author_id) then
    raise exception 'blocked' using errcode = 'P0001';
  end if;
  if post.expires_at <= now() then
    raise exception 'post closed' using errcode = 'P0001';
  end if;
  if parent_id is not null then
    select r.author_id into parent_author from public.replies v
      join private.replies r on r.id = v.id
      where v.id = parent_id and v.post_id = post_id;
    if not found then
      raise exception 'reply not found' using errcode = 'P0001';
    end if;
  end if;
  if private.blocked_between(uid, parent_author) then
    raise exception 'blocked' using errcode = 'P0001';
  end if;
  if coalesce(private, false) and post.author_id <> uid and not coalesce(
    (select pr.allow_private_replies from public.profiles pr where pr.id = post.author_id), true) then
    raise exception 'private replies are off' using errcode = 'P0001';
  end if;
  if text_body = '' and cardinality(pics) = 0 then
    raise exception 'empty reply' using errcode = 'P0001';
  end if;
  perform private.check_length(text_body, 280);
  perform private.check_text(text_body);
  -- The author answering on their own anonymous post answers anonymously.
  if post.anon and post.author_id = uid and cardinality(pics) > 0 then
    raise exception 'no photos when anonymous' using errcode = 'P0001';
  end if;
  perform private.lock_creations(uid);
  perform private.check_photos(uid, pics, 3);

  insert into private.replies as r (post_id, parent_id, author_id, body, photos, private, anon, near)
  values (post_id, parent_id, uid, text_body, pics, coalesce(private, false),
          post.anon and post.author_id = uid,
          lat is not null and lng is not null
            and private.distance_m(lat, lng, post.lat, post.lng) <= 1000)
  returning r.id into new_id;

  -- A reply keeps the post open for a day more, never past a week after it was made.
  update public.posts p
  set expires_at = least(now() + interval '1 day', p.created_at + interval '7 days')
  where p.id = post_id and p.expires_at < least(now() + interval '1 day', p.created_at + interval '7 days');
  return new_id;
end
$$;

--
-- Name: add_wall_note(text, text, double precision, double precision, double precision, boolean, integer, text[]); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.add_wall_note(wall text, body text DEFAULT ''::text, lat double precision DEFAULT NULL::double precision, lng double precision DEFAULT NULL::double precision, accuracy_m double precision DEFAULT 9999, anon boolean DEFAULT false, color integer DEFAULT 0, photos text[] DEFAULT '{}'::text[]) RETURNS uuid
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
  admin boolean := private.is_admin(uid);
  x public.walls;
  text_body text := private.trim_text(body);
  pics text[] := coalesce(photos, '{}');
  new_id uuid;
begin
  select * into x from public.walls w where w.id = wall;
  if not found or not x.open then
    raise exception 'no such wall' using errcode = 'P0001';
  end if;
  if private.wall_closed(x.ends_at) then
    raise exception 'wall closed' using errcode = 'P0001';
  end if;
  if text_body = '' and cardinality(pics) = 0 then
    raise exception 'empty note' using errcode = 'P0001';
  end if;
  perform private.check_length(text_body, 140);
  perform private.check_text(text_body);
  perform private.check_accuracy(accuracy_m);
  if lat is null or lng is null or (coalesce(accuracy_m, 9999) > 500 and not admin) then
    raise exception 'location too imprecise' using errcode = 'P0001';
  end if;
  if not private.in_taiwan(lat, lng) then
    raise exception 'outside taiwan' using errcode = 'P0001';
  end if;
  if private.away_from_wall(x, uid, lat, lng) then
    raise exception 'not at the wall' using errcode = 'P0001';
  end if;
  perform private.lock_creations(uid);
  if not admin and private.my_wall_notes_today(uid) >= 10 then
    raise exception 'daily wall limit' using errcode = 'P0001';
  end if;
  if coalesce(anon, false) and cardinality(pics) > 0 then
    raise exception 'no photos when anonymous' using errcode = 'P0001';
  end if;
  perform private.check_photos(uid, pics, 3);

  insert into private.wall_notes as n (wall_id, author_id, body, anon, color, photos)
  values (x.id, uid, text_body, coalesce(anon, false), greatest(0, least(4, coalesce(color, 0))), pics)
  returning n.id into new_id;
  return new_id;
end
$$;

--
-- Name: add_wall_reply(uuid, text, double precision, double precision, double precision, text[]); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.add_wall_reply(note uuid, body text DEFAULT ''::text, lat double precision DEFAULT NULL::double precision, lng double precision DEFAULT NULL::double precision, accuracy_m double precision DEFAULT 9999, photos text[] DEFAULT '{}'::text[]) RETURNS uuid
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
  parent private.wall_notes;
  x public.walls;
  text_body text := private.trim_text(body);
  pics text[] := coalesce(photos, '{}');
  new_id uuid;
begin
  select * into parent from private.wall_notes n where n.id = note and n.parent_id is null;
  if not found then
    raise exception 'note not found' using errcode = 'P0001';
  end if;
  if private.blocked_between(uid, parent.author_id) then
    raise exception 'blocked on this wall' using errcode = 'P0001';
  end if;
  select * into x from public.walls w where w.id = parent.wall_id;
  if private.wall_closed(x.ends_at) then
    raise exception 'wall closed' using errcode = 'P0001';
  end if;
  if text_body = '' and cardinality(pics) = 0 then
    raise exception 'empty reply' using errcode = 'P0001';
  end if;
  perform private.check_length(text_body, 140);
  perform private.check_text(text_body);
  perform private.check_accuracy(accuracy_m);
  -- Only a community wall keeps its threads to the people around it; the author may always answer.
  if x.kind = 'community' and parent.author_id <> uid and private.away_from_wall(x, uid, lat, lng) then
    raise exception 'outside reply range' using errcode = 'P0001';
  end if;
  perform private.lock_creations(uid);
  perform private.check_photos(uid, pics, 3);

  insert into private.wall_notes as n (wall_id, parent_id, author_id, body, anon, color, photos)
  values (x.id, parent.id, uid, text_body, parent.anon and parent.author_id = uid, parent.color, pics)
  returning n.id into new_id;
  return new_id;
end
$$;

--
-- Name: admin_content_breakdown(integer); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.admin_content_breakdown(days integer DEFAULT 7) RETURNS jsonb
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
#variable_conflict use_variable
declare
  n int := greatest(1, least(coalesce(days, 7), 90));
  since timestamptz := private.taiwan_day_start(now()) - make_interval(days => n - 1);
  result jsonb;
begin
  perform private.require_admin();
  with p as (select * from private.people_content c where c.kind = 'post' and c.created_at >= since)
  select jsonb_build_object(
    'days', n,
    'posts', (select count(*) from p),
    'with_photos', (select count(*) from p where cardinality(p.photos) > 0),
    'categories', (select coalesce(jsonb_object_agg(k.category, k.n), '{}'::jsonb)
                   from (select p.category, count(*)::int as n from p group by 1) k),
    'moods', (select coalesce(jsonb_object_agg(m.mood, m.n), '{}'::jsonb)
              from (select p.mood, count(*)::int as n from p where p.mood is not null group by 1) m),
    'hours', (select jsonb_agg((select count(*) from p
                                where extract(hour from (p.created_at at time zone 'UTC') + interval '8 hours') = h)
                               order by h)
              from generate_series(0, 23) h))
  into result;
  return result;
end
$$;

--
-- Name: admin_daily(integer); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.admin_daily(days integer DEFAULT 7) RETURNS jsonb
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
#variable_conflict use_variable
declare
  since timestamptz := private.taiwan_day_start(now())
                       - make_interval(days => greatest(1, least(coalesce(days, 7), 31)) - 1);
  result jsonb;
begin
  perform private.require_admin();
  select coalesce(jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
           'day', to_char(g.day, 'YYYY-MM-DD'), 'county', g.county, 'town', g.town,
           'posts', g.posts, 'replies', g.replies, 'notes', g.notes))
         order by g.day desc, g.posts + g.replies + g.notes desc), '[]'::jsonb)
  into result
  from (select private.taiwan_date(c.created_at) as day, t.county, t.town,
               count(*) filter (where c.kind = 'post')::int as posts,
               count(*) filter (where c.kind = 'reply')::int as replies,
               count(*) filter (where c.kind = 'note')::int as notes
        from private.people_content c
        left join lateral private.nearest_township(c.lat, c.lng) t on true
        where c.created_at >= since
        group by 1, 2, 3) g;
  return result;
end
$$;

--
-- Name: admin_online(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.admin_online() RETURNS jsonb
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  result jsonb;
begin
  perform private.require_admin();
  perform private.forget_presence();
  select coalesce(jsonb_agg(jsonb_build_object('lat', c.lat, 'lng', c.lng, 'people', c.people,
                                               'last_seen', c.last_seen) order by c.people desc, c.lat, c.lng),
                  '[]'::jsonb)
  into result
  from (select p.lat, p.lng, count(*)::int as people, max(p.at) as last_seen
        from private.presence p where p.at > now() - interval '5 minutes'
        group by p.lat, p.lng) c;
  return result;
end
$$;

--
-- Name: admin_overview(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.admin_overview() RETURNS jsonb
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  today date := private.taiwan_today();
  day0 timestamptz := private.taiwan_day_start(now());
  week0 timestamptz := private.taiwan_day_start(now()) - interval '6 days';
  result jsonb;
begin
  perform private.require_admin();
  perform private.forget_presence();
  with
  people as (select pr.id, pr.onboarded, u.created_at from public.profiles pr
             join auth.users u on u.id = pr.id where not pr.is_bot),
  content as (select * from private.people_content),
  phones as (select d.device, d.day, d.signed_in from private.device_days d
             where d.day > today - 30),
  firsts as (select d.device, min(d.day) as first_day from private.device_days d group by d.device),
  d1 as (select f.device, exists (select 1 from private.device_days x
                                  where x.device = f.device and x.day = f.first_day + 1) as back
         from firsts f where f.first_day between today - 30 and today - 1),
  d7 as (select f.device, exists (select 1 from private.device_days x
                                  where x.device = f.device and x.day between f.first_day + 1 and f.first_day + 7) as back
         from firsts f where f.first_day between today - 30 and today - 7),
  engaged as (
    select c.author_id as who, c.created_at as at from content c
    union all select l.user_id, l.created_at from public.likes l
    union all select l.user_id, l.created_at from private.wall_likes l
  )
  select jsonb_strip_nulls(jsonb_build_object(
    'online', (select count(*) from private.presence p where p.at > now() - interval '5 minutes'),
    'online_today', (select count(distinct d.user_id) from private.device_days d
                     where d.day = today and d.signed_in),
    'users', (select count(*) from people),
    'users_onboarded', (select count(*) from people where onboarded),
    'users_today', (select count(*) from people where created_at >= day0),
    'users_7d', (select count(*) from people where created_at >= week0),
    'phones_today', (select count(*) from phones where day = today),
    'guests_today', (select count(*) from phones where day = today and not signed_in),
    'phones_7d', (select count(distinct device) from phones where day > today - 7),
    'guests_7d', (select count(*) from (select device from phones where day > today - 7
                                        group by device having not bool_or(signed_in)) g),
    'phones_30d', (select count(distinct device) from phones),
    'posts_today', (select count(*) from content where kind = 'post' and created_at >= day0),
    'posts', (select count(*) from content where kind = 'post'),
    'posts_active', (select count(*) from public.posts p join public.profiles pr on pr.id = p.author_id
                     where not pr.is_bot and p.expires_at > now()),
    'replies_today', (select count(*) from content where kind = 'reply' and created_at >= day0),
    'replies', (select count(*) from content where kind = 'reply'),
    'wall_notes_today', (select count(*) from content where kind = 'note' and created_at >= day0),
    'wall_notes', (select count(*) from content where kind = 'note'),
    'to_review', (select count(*) from private.reported_items),
    'bot_posts_active', (select count(*) from public.posts p join public.profiles pr on pr.id = p.author_id
                         where pr.is_bot and p.expires_at > now()),
    'areas_loaded', (select count(*) from private.townships),
    'ret_d1_base', (select count(*) from d1),
    'ret_d1_back', (select count(*) from d1 where back),
    'ret_d7_base', (select count(*) from d7),
    'ret_d7_back', (select count(*) from d7 where back),
    'posters_today', (select count(distinct author_id) from content
                      where kind = 'post' and created_at >= day0),
    'posters_7d', (select count(distinct author_id) from content
                   where kind = 'post' and created_at >= week0),
    'engaged_today', (select count(distinct who) from engaged where at >= day0),
    'engaged_7d', (select count(distinct who) from engaged where at >= week0),
    'new_users_7d_posted', (select count(*) from people u where u.created_at >= week0
                            and exists (select 1 from content c
                                        where c.kind = 'post' and c.author_id = u.id)),
    'total_photos', (select coalesce(sum(cardinality(c.photos)), 0) from content c),
    'bot_last_post_at', (select max(p.created_at) from public.posts p
                         join public.profiles pr on pr.id = p.author_id where pr.is_bot)
  )) into result;
  return result;
end
$$;

--
-- Name: admin_recent_activity(integer); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.admin_recent_activity(lim integer DEFAULT 15) RETURNS jsonb
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
#variable_conflict use_variable
declare
  result jsonb;
begin
  perform private.require_admin();
  select coalesce(jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
           'id', c.id::text, 'kind', c.kind,
           'author_name', case when c.anon then null else pr.display_name end,
           'snippet', left(c.body, 80), 'county', t.county, 'town', t.town,
           'category', c.category, 'mood', c.mood, 'wall_name', w.name,
           'photos', cardinality(c.photos), 'created_at', c.created_at))
         order by c.created_at desc), '[]'::jsonb)
  into result
  from (select * from private.people_content c where c.kind in ('post', 'note')
        order by c.created_at desc limit greatest(1, least(coalesce(lim, 15), 100))) c
  left join public.profiles pr on pr.id = c.author_id
  left join public.walls w on w.id = c.wall_id
  left join lateral private.nearest_township(c.lat, c.lng) t on true;
  return result;
end
$$;

--
-- Name: admin_review(text, text, boolean); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.admin_review(kind text, item text, keep boolean) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
#variable_conflict use_variable
declare
  id uuid;
begin
  perform private.require_admin();
  begin
    id := item::uuid;
  exception when invalid_text_representation then
    raise exception 'no such item' using errcode = 'P0001';
  end;
  if kind = 'post' then
    if keep then delete from private.reports r where r.post_id = id;
    else delete from public.posts p where p.id = id; end if;
  elsif kind = 'reply' then
    if keep then delete from private.reports r where r.reply_id = id;
    else delete from private.replies r where r.id = id; end if;
  else
    if keep then delete from private.wall_note_reports r where r.note_id = id;
    else delete from private.wall_notes n where n.id = id; end if;
  end if;
end
$$;

--
-- Name: admin_review_queue(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.admin_review_queue() RETURNS jsonb
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  result jsonb;
begin
  perform private.require_admin();
  select coalesce(jsonb_agg(jsonb_build_object(
           'kind', i.kind, 'id', i.id::text, 'body', i.body, 'reasons', coalesce(i.reasons, ''),
           'author_name', coalesce(pr.display_name, ''), 'hidden', i.reports >= 3,
           'reports', i.reports, 'photos', to_jsonb(i.photos), 'last_report', i.last_report)
         order by i.last_report desc, i.id), '[]'::jsonb)
  into result
  from private.reported_items i
  left join public.profiles pr on pr.id = i.author_id;
  return result;
end
$$;

--
-- Name: admin_usage(integer); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.admin_usage(days integer DEFAULT 7) RETURNS jsonb
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
#variable_conflict use_variable
declare
  today date := private.taiwan_today();
  n int := greatest(1, least(coalesce(days, 7), 90));
  result jsonb;
begin
  perform private.require_admin();
  select jsonb_agg(jsonb_build_object(
           'day', to_char(s.day, 'YYYY-MM-DD'),
           'phones', (select count(*) from private.device_days d where d.day = s.day),
           'signed_in', (select count(*) from private.device_days d where d.day = s.day and d.signed_in),
           'guests', (select count(*) from private.device_days d where d.day = s.day and not d.signed_in),
           'people', (select count(distinct d.user_id) from private.device_days d
                      where d.day = s.day and d.signed_in))
         order by s.day desc)
  into result
  from (select (today - i)::date as day from generate_series(0, n - 1) i) s;
  return result;
end
$$;

--
-- Name: admin_versions(integer); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.admin_versions(days integer DEFAULT 7) RETURNS jsonb
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
#variable_conflict use_variable
declare
  since date := private.taiwan_today() - (greatest(1, least(coalesce(days, 7), 90)) - 1);
  result jsonb;
begin
  perform private.require_admin();
  select coalesce(jsonb_agg(jsonb_build_object('platform', v.platform, 'app_version', v.app_version,
                                               'devices', v.devices)
                            order by v.devices desc, v.platform, v.app_version), '[]'::jsonb)
  into result
  from (select coalesce(nullif(l.platform, ''), 'unknown') as platform,
               coalesce(nullif(l.app_version, ''), 'unknown') as app_version,
               count(*)::int as devices
        -- Each phone once, as its latest request in the period found it.
        from (select distinct on (d.device) d.device, d.platform, d.app_version
              from private.device_days d where d.day >= since
              order by d.device, d.day desc) l
        group by 1, 2) v;
  return result;
end
$$;

--
-- Name: am_i_admin(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.am_i_admin() RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select private.is_admin(auth.uid())
$$;

--
-- Name: block_user(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.block_user(other uuid) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
begin
  if other is null or not exists (select 1 from public.profiles p where p.id = other) then
    raise exception 'no such person' using errcode = 'P0001';
  end if;
  if other = uid then
    raise exception 'not available' using errcode = 'P0001';
  end if;
  perform private.lock_pair(uid, other);
  insert into public.blocks (blocker_id, blocked_id) values (uid, other) on conflict do nothing;
  delete from public.friendships f
   where (f.user_id = uid and f.friend_id = other) or (f.user_id = other and f.friend_id = uid);
end
$$;

--
-- Name: create_friend_invite(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.create_friend_invite() RETURNS text
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  uid uuid := private.require_uid();
  tok text := replace(gen_random_uuid()::text, '-', '');
begin
  delete from private.friend_invites i where i.owner_id = uid and i.expires_at <= now();
  insert into private.friend_invites (token, owner_id) values (tok, uid);
  return tok;
end
$$;

--
-- Name: create_post(text, text, text[], double precision, double precision, double precision, integer, boolean, double precision, double precision, text, boolean, text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.create_post(category text, body text, photos text[], lat double precision, lng double precision, accuracy_m double precision DEFAULT 9999, lifespan_hours integer DEFAULT 720, approx boolean DEFAULT false, at_lat double precision DEFAULT NULL::double precision, at_lng double precision DEFAULT NULL::double precision, mood text DEFAULT NULL::text, anon boolean DEFAULT false, visibility text DEFAULT 'public'::text) RETURNS uuid
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
  admin boolean := private.is_admin(uid);
  spot_lat double precision := coalesce(at_lat, lat);
  spot_lng double precision := coalesce(at_lng, lng);
  dist double precision;
  hours int := greatest(1, least(coalesce(lifespan_hours, 720), 720));
  text_body text := private.trim_text(body);
  pics text[] := coalesce(photos, '{}');
  new_id uuid;
begin
  if category is null or category not in ('post', 'alert', 'deal', 'event') then
    raise exception 'unknown category' using errcode = 'P0001';
  end if;
  if mood is not null and mood not in ('happy', 'calm', 'tired', 'moved', 'annoyed', 'confused', 'careful') then
    raise exception 'unknown mood' using errcode = 'P0001';
  end if;
  visibility := coalesce(visibility, 'public');
  if visibility not in ('public', 'friends') then
    raise exception 'unknown visibility' using errcode = 'P0001';
  end if;
  if coalesce(anon, false) and visibility = 'friends' then
    raise exception 'friends-only posts cannot be anonymous' using errcode = 'P0001';
  end if;
  perform private.check_accuracy(accuracy_m);
  if lat is null or lng is null or (coalesce(accuracy_m, 9999) > 500 and not admin) then
    raise exception 'location too imprecise' using errcode = 'P0001';
  end if;
  if not private.in_taiwan(lat, lng) or not private.in_taiwan(spot_lat, spot_lng) then
    raise exception 'outside taiwan' using errcode = 'P0001';
  end if;
  perform private.check_length(text_body, 280);
  perform private.check_text(text_body);
  perform private.lock_creations(uid);
  if not admin and private.created_since(uid, array['post'], now() - interval '30 minutes') >= 5 then
    raise exception 'rate limited' using errcode = 'P0001';
  end if;
  dist := private.distance_m(lat, lng, spot_lat, spot_lng);
  if dist > 1000 and not admin then
    raise exception 'too far from you' using errcode = 'P0001';
  end if;
  -- A photo path begins with its uploader's id, so it would name the author.
  if coalesce(anon, false) and cardinality(pics) > 0 then
    raise exception 'no photos when anonymous' using errcode = 'P0001';
  end if;
  perform private.check_photos(uid, pics, 5);

  if coalesce(approx, false) then
    spot_lat := round(floor(spot_lat::numeric * 1000) / 1000 + 0.0005, 4);
    spot_lng := round(floor(spot_lng::numeric * 1000) / 1000 + 0.0005, 4);
  end if;

  insert into public.posts as p (author_id, category, mood, body, lat, lng, at_lat, at_lng, lifespan_hours,
                                 photos, approx, anon, visibility, on_site, expires_at)
  values (uid, category, mood, text_body, spot_lat, spot_lng, spot_lat, spot_lng, hours,
          pics, coalesce(approx, false), coalesce(anon, false), visibility,
          dist <= 50, now() + make_interval(hours => hours))
  returning p.id into new_id;
  return new_id;
end
$$;

--
-- Name: delete_my_account(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.delete_my_account() RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  uid uuid := private.require_uid();
begin
  delete from auth.users u where u.id = uid;
end
$$;

--
-- Name: delete_my_wall_note(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.delete_my_wall_note(note uuid) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
begin
  delete from private.wall_notes n where n.id = note and n.author_id = uid;
  if not found and exists (select 1 from private.wall_notes n where n.id = note) then
    raise exception 'not your note' using errcode = 'P0001';
  end if;
end
$$;

--
-- Name: find_people(text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.find_people(q text) RETURNS TABLE(id uuid, name text, avatar integer, color text)
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
  needle text := lower(private.trim_text(q));
begin
  if char_length(needle) < 2 then
    return;
  end if;
  return query
    select p.id, p.display_name, p.avatar_style, p.color
    from public.profiles p
    where p.onboarded and not p.is_bot and p.id <> uid
      and strpos(lower(p.display_name), needle) > 0
      and not private.blocked_between(uid, p.id)
    order by (lower(p.display_name) = needle) desc, char_length(p.display_name), p.id
    limit 30;
end
$$;

--
-- Name: finish_onboarding(text, integer, date, text, text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.finish_onboarding(nickname text, avatar integer, born date, sex text, color text DEFAULT NULL::text) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $_$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
  name text := private.trim_text(nickname);
  today date := (now() at time zone 'Asia/Taipei')::date;
begin
  if char_length(name) not between 1 and 24 then
    raise exception 'bad name' using errcode = 'P0001';
  end if;
  perform private.check_text(name);
  if avatar is null or avatar not between 0 and 4 then
    raise exception 'bad avatar' using errcode = 'P0001';
  end if;
  if born is null or born < date '1900-01-01' then
    raise exception 'bad birth date' using errcode = 'P0001';
  end if;
  if born > (today - interval '13 years')::date then
    raise exception 'Talvo is for people 13 and over' using errcode = 'P0001';
  end if;
  if sex is null or sex not in ('male', 'female', 'other', 'unsaid') then
    raise exception 'bad gender' using errcode = 'P0001';
  end if;
  if color is not null and color !~ '^#[0-9a-f]{6}$' then
    raise exception 'bad color' using errcode = 'P0001';
  end if;
  update public.profiles p
     set display_name = name, avatar_style = avatar, color = coalesce(color, p.color), onboarded = true
   where p.id = uid;
  if not found then
    raise exception 'no profile' using errcode = 'P0001';
  end if;
  insert into public.account_private as a (id, birth_date, gender) values (uid, born, sex)
  on conflict (id) do update set birth_date = excluded.birth_date, gender = excluded.gender;
end
$_$;

--
-- Name: invite_owner(text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.invite_owner(tok text) RETURNS TABLE(id uuid, name text, avatar integer, color text)
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select p.id, p.display_name, p.avatar_style, p.color
  from private.friend_invites i
  join public.profiles p on p.id = i.owner_id
  where i.token = tok and i.expires_at > now()
$$;

--
-- Name: my_diary(timestamp with time zone); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.my_diary(since timestamp with time zone DEFAULT NULL::timestamp with time zone) RETURNS jsonb
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  with c as (select auth.uid() as uid, since - interval '5 minutes' as after)
  select jsonb_build_object(
    'posts', coalesce((
      select jsonb_agg(jsonb_build_object(
          'id', p.id, 'body', p.body, 'lat', p.lat, 'lng', p.lng, 'created_at', p.created_at,
          'photos', to_jsonb(p.photos), 'wall', null, 'category', p.category) order by p.created_at)
      from public.posts p
      where p.author_id = c.uid and (c.after is null or p.created_at >= c.after)), '[]'::jsonb),
    'notes', coalesce((
      select jsonb_agg(jsonb_build_object(
          'id', n.id, 'body', n.body, 'lat', w.lat, 'lng', w.lng, 'created_at', n.created_at,
          'photos', to_jsonb(n.photos), 'wall', w.name, 'category', null) order by n.created_at)
      from private.wall_notes n join public.walls w on w.id = n.wall_id
      where n.author_id = c.uid and n.parent_id is null
        and (c.after is null or n.created_at >= c.after)), '[]'::jsonb),
    'deleted', coalesce((
      select jsonb_agg(jsonb_build_object('kind', d.kind, 'id', d.item_id) order by d.deleted_at)
      from private.deleted_items d
      where d.user_id = c.uid and (c.after is null or d.deleted_at >= c.after)), '[]'::jsonb),
    'now', now())
  from c
$$;

--
-- Name: my_friends(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.my_friends() RETURNS TABLE(id uuid, name text, avatar integer, color text, relation text)
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select p.id, p.display_name, p.avatar_style, p.color,
         case when f.status = 'accepted' then 'friend' else 'requested' end
  from public.friendships f
  join public.profiles p on p.id = f.friend_id
  where f.user_id = auth.uid()
  union all
  select p.id, p.display_name, p.avatar_style, p.color, 'incoming'
  from public.friendships f
  join public.profiles p on p.id = f.user_id
  where f.friend_id = auth.uid() and f.status = 'pending'
    and not exists (select 1 from public.friendships back
                    where back.user_id = auth.uid() and back.friend_id = f.user_id)
$$;

--
-- Name: my_photo_limits(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.my_photo_limits() RETURNS jsonb
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  uid uuid := private.require_uid();
  used record;
  admin boolean := private.is_admin(uid);
begin
  select * into used from private.photos_today(uid);
  return jsonb_build_object(
    'allowed', admin or private.account_old_enough(uid),
    'per_item', 3,
    'post_per_item', 5,
    'per_day', private.photos_per_day(),
    'used_today', used.posts + used.replies + used.notes,
    'replies_today', used.replies,
    'notes_today', used.notes,
    'admin', admin);
end
$$;

--
-- Name: my_posts(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.my_posts() RETURNS jsonb
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select coalesce(jsonb_agg(
    c.card - 'author_id' - 'display_name' - 'color' - 'is_bot' order by c.created_at desc), '[]'::jsonb)
  from private.post_cards(auth.uid(),
                          array(select p.id from public.posts p where p.author_id = auth.uid())) c
$$;

--
-- Name: my_profile(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.my_profile() RETURNS TABLE(id uuid, display_name text, avatar_style integer, color text, status_text text, status_mood text, status_at timestamp with time zone, photo_path text, onboarded boolean, profile_visibility text, show_gender boolean, allow_private_replies boolean, friend_requests text, map_visibility text, created_at timestamp with time zone)
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select p.id, p.display_name, p.avatar_style, p.color, p.status_text, p.status_mood, p.status_at,
         p.photo_path, p.onboarded, p.profile_visibility, p.show_gender, p.allow_private_replies,
         p.friend_requests, p.map_visibility, p.created_at
  from public.profiles p
  where p.id = auth.uid()
$$;

--
-- Name: my_wall_notes_today(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.my_wall_notes_today() RETURNS integer
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select private.my_wall_notes_today(auth.uid())
$$;

--
-- Name: noted_walls_in_view(double precision, double precision, double precision, double precision); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.noted_walls_in_view(s double precision, w double precision, n double precision, e double precision) RETURNS jsonb
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  with x as materialized (
    select * from public.walls x
    where x.kind <> 'place' and x.lat between s and n and x.lng between w and e
  )
  select coalesce(jsonb_agg(jsonb_build_object(
      'id', x.id, 'name', x.name, 'lat', x.lat, 'lng', x.lng, 'radius', x.radius, 'kind', x.kind,
      'starts_at', x.starts_at, 'ends_at', x.ends_at,
      'notes', c.notes, 'last_note', c.last_note) order by x.id collate "C"), '[]'::jsonb)
  from x
  join private.wall_note_counts(array(select x.id from x)) c on c.wall_id = x.id
$$;

--
-- Name: ping_presence(double precision, double precision); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.ping_presence(lat double precision, lng double precision) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
  -- 0.0045° of latitude and 0.005° of longitude are both about 500 m at Taiwan's latitudes.
  cell_lat double precision;
  cell_lng double precision;
begin
  perform private.forget_presence();
  if lat is null or lng is null or not private.in_taiwan(lat, lng) then
    return;
  end if;
  cell_lat := (floor(lat / 0.0045) + 0.5) * 0.0045;
  cell_lng := (floor(lng / 0.005) + 0.5) * 0.005;
  insert into private.presence as pr (user_id, lat, lng, at) values (uid, cell_lat, cell_lng, now())
  on conflict (user_id) do update set lat = excluded.lat, lng = excluded.lng, at = excluded.at;
end
$$;

--
-- Name: place_walls_in_view(double precision, double precision, double precision, double precision); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.place_walls_in_view(s double precision, w double precision, n double precision, e double precision) RETURNS jsonb
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  with x as materialized (
    select * from public.walls x
    where x.kind = 'place' and x.lat between s and n and x.lng between w and e
  )
  select coalesce(jsonb_agg(jsonb_build_object(
      'id', x.id, 'name', x.name, 'lat', x.lat, 'lng', x.lng, 'radius', x.radius,
      'notes', c.notes, 'last_note', c.last_note) order by x.id collate "C"), '[]'::jsonb)
  from x
  join private.wall_note_counts(array(select x.id from x)) c on c.wall_id = x.id
$$;

--
-- Name: post_card(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.post_card(pid uuid) RETURNS jsonb
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select coalesce(jsonb_agg(c.card), '[]'::jsonb)
  from public.posts p
  cross join lateral private.post_cards(auth.uid(), array[p.id]) c
  where p.id = pid and private.post_visible(auth.uid(), p.author_id, p.visibility)
$$;

--
-- Name: posts_in_view(double precision, double precision, double precision, double precision, integer, text[]); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.posts_in_view(south double precision, west double precision, north double precision, east double precision, max_rows integer DEFAULT 300, cats text[] DEFAULT NULL::text[]) RETURNS json
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    SET plan_cache_mode TO 'force_generic_plan'
    AS $$
#variable_conflict use_variable
declare
  uid uuid := auth.uid();
  page int := greatest(1, least(coalesce(max_rows, 300), 1000));
  -- Whom the reader sees friends-only posts of, and whom not at all: the audience and block rules
  -- of `private.post_visible`, read once.
  friends uuid[];
  blocked uuid[];
  ids uuid[];
  n int;
  cap int := page + 1;
begin
  select coalesce((select array_agg(case when f.user_id = uid then f.friend_id else f.user_id end)
                   from public.friendships f
                   where f.status = 'accepted' and (f.user_id = uid or f.friend_id = uid)), '{}'),
         coalesce((select array_agg(case when k.blocker_id = uid then k.blocked_id else k.blocker_id end)
                   from public.blocks k
                   where k.blocker_id = uid or k.blocked_id = uid), '{}')
    into friends, blocked;
  loop
    -- The box through its index: no more than `cap` rows of it, or all of them when it is null.
    select count(*), coalesce((array_agg(s.id order by s.created_at desc))[1:page], '{}')
      into n, ids
      from (select p.id, p.created_at
            from public.posts p
            where p.lat between south and north
              and p.lng between west and east
              and p.expires_at > now()
              and (cats is null or p.category = any (cats))
              and (p.author_id = uid or p.visibility = 'public' or p.author_id = any (friends))
              and p.author_id <> all (blocked)
            limit cap) s;
    exit when cap is null or n < cap;
    -- The window's own limit keeps the walk on the newest-first index, whatever the box.
    ids := array(
      select w.id
      from (select p.id, p.created_at, p.lat, p.lng, p.expires_at, p.category, p.author_id, p.visibility
            from public.posts p
            order by p.created_at desc
            limit 2 * page) w
      where w.lat between south and north
        and w.lng between west and east
        and w.expires_at > now()
        and (cats is null or w.category = any (cats))
        and (w.author_id = uid or w.visibility = 'public' or w.author_id = any (friends))
        and w.author_id <> all (blocked)
      order by w.created_at desc
      limit page);
    exit when cardinality(ids) = page;
    cap := null;
  end loop;
  return (select coalesce(json_agg(c.card order by c.created_at desc), '[]'::json)
          from private.post_cards(uid, ids) c);
end
$$;

--
-- Name: posts_in_views(jsonb); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.posts_in_views(boxes jsonb) RETURNS json
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
    AS $$
declare
  most_boxes constant int := 32;
  most_rows constant int := 1000;
  entry jsonb;
  k bigint;
  page_rows numeric;
  page_cats text[];
  pages json[] := '{}';
begin
  if jsonb_typeof(boxes) is distinct from 'array' then
    raise exception 'boxes must be an array of boxes' using errcode = '22023';
  end if;
  if jsonb_array_length(boxes) > most_boxes then
    raise exception 'at most % boxes in one request, not %', most_boxes, jsonb_array_length(boxes)
      using errcode = '22023';
  end if;
  for entry, k in select e.value, e.n from jsonb_array_elements(boxes) with ordinality e(value, n) loop
    if jsonb_typeof(entry) is distinct from 'object'
       or jsonb_typeof(entry->'south') is distinct from 'number'
       or jsonb_typeof(entry->'west') is distinct from 'number'
       or jsonb_typeof(entry->'north') is distinct from 'number'
       or jsonb_typeof(entry->'east') is distinct from 'number' then
      raise exception 'box % needs south, west, north and east as numbers', k using errcode = '22023';
    end if;
    page_rows := null;
    if coalesce(jsonb_typeof(entry->'max_rows'), 'null') <> 'null' then
      if jsonb_typeof(entry->'max_rows') <> 'number'
         or (entry->>'max_rows')::numeric <> trunc((entry->>'max_rows')::numeric) then
        raise exception 'box % has a max_rows that is not a whole number', k using errcode = '22023';
      end if;
      page_rows := (entry->>'max_rows')::numeric;
      if page_rows > most_rows then
        raise exception 'box % asks for % rows, at most % a box', k, page_rows, most_rows
          using errcode = '22023';
      end if;
    end if;
    page_cats := null;
    if coalesce(jsonb_typeof(entry->'cats'), 'null') <> 'null' then
      if jsonb_typeof(entry->'cats') <> 'array'
         or exists (select 1 from jsonb_array_elements(entry->'cats') c where jsonb_typeof(c) <> 'string') then
        raise exception 'box % has cats that are not a list of categories', k using errcode = '22023';
      end if;
      page_cats := array(select jsonb_array_elements_text(entry->'cats'));
    end if;
    -- A null max_rows is the page of a call that leaves it out; below one, one row, as there.
    pages := pages || public.posts_in_view((entry->>'south')::double precision,
                                           (entry->>'west')::double precision,
                                           (entry->>'north')::double precision,
                                           (entry->>'east')::double precision,
                                           (case when page_rows < 1 then 1 else page_rows end)::int, page_cats);
  end loop;
  return array_to_json(pages);
end
$$;

--
-- Name: profile_view(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.profile_view(uid uuid) RETURNS jsonb
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
#variable_conflict use_variable
declare
  viewer uuid := auth.uid();
  p public.profiles;
  visible boolean;
begin
  select * into p from public.profiles pr where pr.id = uid;
  if not found then
    return null;
  end if;
  visible := private.profile_visible(viewer, uid);
  return jsonb_build_object(
    'name', p.display_name,
    'bot', p.is_bot,
    'visible', visible,
    'avatar', p.avatar_style,
    'color', p.color,
    'requests', p.friend_requests,
    'status', case when visible then p.status_text end,
    'status_mood', case when visible then p.status_mood end,
    'status_at', case when visible then p.status_at end,
    'photo', case when visible then p.photo_path end,
    'gender', case when visible and p.show_gender
                   then (select a.gender from public.account_private a where a.id = uid) end,
    'posts', case when visible
                  then (select count(*) from public.posts po
                        where po.author_id = uid and not po.anon
                          and private.post_visible(viewer, po.author_id, po.visibility))::int end,
    'likes', case when visible
                  then coalesce((select s.likes_received from public.user_stats s where s.user_id = uid), 0) end,
    'friends', case when visible
                    then (select count(*) from public.friendships f
                          where f.user_id = uid and f.status = 'accepted')::int end
  );
end
$$;

--
-- Name: remove_friend(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.remove_friend(other uuid) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
begin
  delete from public.friendships f
   where (f.user_id = uid and f.friend_id = other) or (f.user_id = other and f.friend_id = uid);
end
$$;

--
-- Name: report_post(uuid, text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.report_post(post_id uuid, reason text DEFAULT ''::text) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
begin
  if not exists (select 1 from public.posts p
                 where p.id = post_id and private.post_visible(uid, p.author_id, p.visibility)) then
    raise exception 'post not found' using errcode = 'P0001';
  end if;
  perform private.check_reason(reason);
  insert into private.reports (reporter_id, post_id, reason)
  values (uid, post_id, coalesce(reason, ''))
  on conflict do nothing;
end
$$;

--
-- Name: report_reply(uuid, text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.report_reply(reply_id uuid, reason text DEFAULT ''::text) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
begin
  if not exists (select 1 from public.replies v where v.id = reply_id) then
    raise exception 'reply not found' using errcode = 'P0001';
  end if;
  perform private.check_reason(reason);
  insert into private.reports (reporter_id, reply_id, reason)
  values (uid, reply_id, coalesce(reason, ''))
  on conflict do nothing;
end
$$;

--
-- Name: report_wall_note(uuid, text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.report_wall_note(note uuid, reason text DEFAULT ''::text) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
begin
  if not exists (select 1 from private.wall_notes n where n.id = note) then
    raise exception 'note not found' using errcode = 'P0001';
  end if;
  perform private.check_reason(reason);
  insert into private.wall_note_reports (reporter_id, note_id, reason)
  values (uid, note, coalesce(reason, ''))
  on conflict do nothing;
end
$$;

--
-- Name: respond_friend_request(uuid, boolean); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.respond_friend_request(requester_id uuid, accept boolean) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
begin
  if not exists (select 1 from public.friendships f
                 where f.user_id = requester_id and f.friend_id = uid and f.status = 'pending') then
    raise exception 'not available' using errcode = 'P0001';
  end if;
  if coalesce(accept, false) then
    perform private.check_person(uid, requester_id);
    perform private.make_friends(uid, requester_id);
    perform private.notify_friend(requester_id, uid, 'friend_accepted');
  else
    delete from public.friendships f where f.user_id = requester_id and f.friend_id = uid;
  end if;
end
$$;

--
-- Name: retention_settings(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.retention_settings() RETURNS jsonb
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select jsonb_build_object(
    'server_keep_days', r.server_keep_days,
    'wall_spot_display_days', r.wall_spot_display_days,
    'wall_default_display_days', r.wall_default_display_days,
    'wall_event_display_days', r.wall_event_display_days)
  from private.retention r
$$;

--
-- Name: send_friend_request(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.send_friend_request(target uuid) RETURNS text
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
begin
  perform private.check_person(uid, target);
  -- The day's count and the new request, one sender at a time; the pair's lock keeps a block out.
  perform private.lock_creations(uid);
  perform private.lock_pair(uid, target);
  if private.blocked_between(uid, target) then
    raise exception 'not available' using errcode = 'P0001';
  end if;
  if private.are_friends(uid, target) then
    return 'friend';
  end if;
  if exists (select 1 from public.friendships f
             where f.user_id = target and f.friend_id = uid and f.status = 'pending') then
    perform private.make_friends(uid, target);
    perform private.notify_friend(target, uid, 'friend_accepted');
    return 'friend';
  end if;
  if exists (select 1 from public.friendships f where f.user_id = uid and f.friend_id = target) then
    return 'requested';
  end if;
  if (select p.friend_requests from public.profiles p where p.id = target) = 'link_only' then
    raise exception 'only accepts invite links' using errcode = 'P0001';
  end if;
  if not private.is_admin(uid) and (
       select count(*) from private.friend_request_log l
       where l.user_id = uid and l.at >= private.taiwan_day_start(now())
     ) >= private.requests_per_day() then
    raise exception 'too many requests' using errcode = 'P0001';
  end if;
  insert into public.friendships (user_id, friend_id, status) values (uid, target, 'pending');
  insert into private.friend_request_log (user_id, target_id) values (uid, target);
  perform private.notify_friend(target, uid, 'friend_request');
  return 'requested';
end
$$;

--
-- Name: take_popups(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.take_popups() RETURNS jsonb
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  uid uuid := auth.uid();
  taken jsonb;
begin
  if uid is null then
    return '[]'::jsonb;
  end if;
  perform private.settle_weeks();
  with t as (
    update private.popups q set taken_at = now()
    where q.user_id = uid and q.taken_at is null
    returning q.*
  )
  select coalesce(jsonb_agg(jsonb_build_object(
      'kind', t.kind, 'value', t.value, 'likes', t.likes, 'badge_id', t.badge_id, 'post_id', t.post_id)
      order by t.id), '[]'::jsonb)
  into taken from t;
  return taken;
end
$$;

--
-- Name: toggle_like(uuid, uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.toggle_like(post_id uuid DEFAULT NULL::uuid, reply_id uuid DEFAULT NULL::uuid) RETURNS boolean
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
  author uuid;
begin
  if (post_id is null) = (reply_id is null) then
    raise exception 'give a post or a reply' using errcode = 'P0001';
  end if;
  if post_id is not null then
    if not exists (select 1 from public.posts p
                   where p.id = post_id and private.post_visible(uid, p.author_id, p.visibility)) then
      raise exception 'post not found' using errcode = 'P0001';
    end if;
    delete from public.likes l where l.user_id = uid and l.post_id = post_id;
    if found then
      return false;
    end if;
    insert into public.likes (user_id, post_id) values (uid, post_id);
  else
    if not exists (select 1 from public.replies v where v.id = reply_id) then
      raise exception 'reply not found' using errcode = 'P0001';
    end if;
    delete from public.likes l where l.user_id = uid and l.reply_id = reply_id;
    if found then
      return false;
    end if;
    select r.author_id into author from private.replies r where r.id = reply_id;
    if private.blocked_between(uid, author) then
      raise exception 'blocked' using errcode = 'P0001';
    end if;
    insert into public.likes (user_id, reply_id) values (uid, reply_id);
  end if;
  return true;
end
$$;

--
-- Name: toggle_wall_like(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.toggle_wall_like(note uuid) RETURNS boolean
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
  author uuid;
begin
  select n.author_id into author from private.wall_notes n where n.id = note;
  if not found then
    raise exception 'note not found' using errcode = 'P0001';
  end if;
  delete from private.wall_likes l where l.user_id = uid and l.note_id = note;
  if found then
    return false;
  end if;
  if private.blocked_between(uid, author) then
    raise exception 'blocked on this wall' using errcode = 'P0001';
  end if;
  insert into private.wall_likes (user_id, note_id) values (uid, note);
  return true;
end
$$;

--
-- Name: unblock_user(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.unblock_user(other uuid) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
begin
  delete from public.blocks k where k.blocker_id = uid and k.blocked_id = other;
end
$$;

--
-- Name: use_friend_invite(text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.use_friend_invite(tok text) RETURNS text
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
#variable_conflict use_variable
declare
  uid uuid := private.require_uid();
  inv private.friend_invites;
begin
  select * into inv from private.friend_invites i where i.token = tok;
  if not found then
    raise exception 'no such person' using errcode = 'P0001';
  end if;
  if inv.expires_at <= now() then
    raise exception 'invite expired' using errcode = 'P0001';
  end if;
  perform private.check_person(uid, inv.owner_id);
  if not private.are_friends(uid, inv.owner_id) then
    perform private.make_friends(uid, inv.owner_id);
    perform private.notify_friend(inv.owner_id, uid, 'friend_accepted');
  end if;
  return inv.owner_id::text;
end
$$;

--
-- Name: wall_info(text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.wall_info(wall text) RETURNS jsonb
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select coalesce(jsonb_agg(jsonb_build_object(
      'id', x.id, 'name', x.name, 'lat', x.lat, 'lng', x.lng, 'radius', x.radius,
      'startsAt', (extract(epoch from x.starts_at) * 1000)::bigint,
      'endsAt', (extract(epoch from x.ends_at) * 1000)::bigint,
      'place', x.place, 'systems', to_jsonb(x.systems),
      'n', (select count(*) from private.wall_notes t where t.wall_id = x.id and t.parent_id is null),
      'kind', x.kind)), '[]'::jsonb)
  from public.walls x
  where x.id = wall
$$;

--
-- Name: wall_note_replies(uuid, double precision, double precision); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.wall_note_replies(note uuid, lat double precision DEFAULT NULL::double precision, lng double precision DEFAULT NULL::double precision) RETURNS jsonb
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
#variable_conflict use_variable
declare
  uid uuid := auth.uid();
  parent private.wall_notes;
  x public.walls;
begin
  select * into parent from private.wall_notes n where n.id = note and n.parent_id is null;
  if not found then
    return '[]'::jsonb;
  end if;
  select * into x from public.walls w where w.id = parent.wall_id;
  if x.kind = 'community' and parent.author_id is distinct from uid
     and private.away_from_wall(x, uid, lat, lng) then
    return '[]'::jsonb;
  end if;
  return (
    select coalesce(jsonb_agg(r.item order by r.created_at), '[]'::jsonb)
    from private.note_rows(uid, array(select t.id from private.wall_notes t where t.parent_id = parent.id)) r
  );
end
$$;

--
-- Name: wall_notes_for(text, double precision, double precision); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.wall_notes_for(wall text, lat double precision DEFAULT NULL::double precision, lng double precision DEFAULT NULL::double precision) RETURNS jsonb
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
#variable_conflict use_variable
declare
  uid uuid := auth.uid();
  x public.walls;
begin
  select * into x from public.walls w where w.id = wall;
  if not found or (x.kind = 'community' and private.away_from_wall(x, uid, lat, lng)) then
    return '[]'::jsonb;
  end if;
  return (
    select coalesce(jsonb_agg(r.item order by r.created_at desc), '[]'::jsonb)
    from private.note_rows(uid, array(
      select t.id from private.wall_notes t where t.wall_id = x.id and t.parent_id is null)) r
  );
end
$$;

--
-- Name: wall_reply_counts(text[]); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.wall_reply_counts(ids text[]) RETURNS jsonb
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select coalesce(jsonb_agg(jsonb_build_object('wall_id', c.wall_id, 'replies', c.replies)), '[]'::jsonb)
  from (
    select t.wall_id, count(*) as replies
    from private.wall_notes t
    where t.parent_id is not null and t.wall_id = any (ids[1:500])
    group by t.wall_id
  ) c
$$;

--
-- Name: wall_summaries(text[]); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.wall_summaries(ids text[]) RETURNS jsonb
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select coalesce(jsonb_agg(jsonb_build_object('wall_id', c.wall_id, 'notes', c.notes, 'last_note', c.last_note)),
                  '[]'::jsonb)
  from private.wall_note_counts(ids[1:500]) c
$$;

--
-- Name: weekly_board_now(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.weekly_board_now() RETURNS jsonb
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select coalesce(jsonb_agg(jsonb_build_object(
      'board', b.board, 'rank', b.rank, 'is_me', b.user_id = auth.uid() and auth.uid() is not null,
      'user_id', b.user_id, 'display_name', pr.display_name, 'likes', b.likes,
      'post_id', b.post_id, 'body', b.body) order by b.board = 'total' desc, b.rank), '[]'::jsonb)
  from private.week_board(private.taiwan_week_start(now())) b
  left join public.profiles pr on pr.id = b.user_id
$$;

--
-- Name: extension(text); Type: FUNCTION; Schema: storage; Owner: -
--

CREATE FUNCTION storage.extension(name text) RETURNS text
    LANGUAGE sql IMMUTABLE
    AS $$
  select reverse(split_part(reverse(storage.filename(name)), '.', 1))
$$;

--
-- Name: filename(text); Type: FUNCTION; Schema: storage; Owner: -
--

CREATE FUNCTION storage.filename(name text) RETURNS text
    LANGUAGE sql IMMUTABLE
    AS $$
  select (string_to_array(name, '/'))[array_length(string_to_array(name, '/'), 1)]
$$;

--
-- Name: foldername(text); Type: FUNCTION; Schema: storage; Owner: -
--

CREATE FUNCTION storage.foldername(name text) RETURNS text[]
    LANGUAGE sql IMMUTABLE
    AS $$
  select (string_to_array(name, '/'))[1:coalesce(array_length(string_to_array(name, '/'), 1), 1) - 1]
$$;

--
-- Name: my_quota_usage(text, text); Type: FUNCTION; Schema: storage; Owner: -
--

CREATE FUNCTION storage.my_quota_usage(except_bucket text, except_name text) RETURNS TABLE(stored bigint, keys text[])
    LANGUAGE sql SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select * from private.quota_usage((select auth.uid()), except_bucket, except_name)
$$;

--
-- Name: post_photo_readable(text); Type: FUNCTION; Schema: storage; Owner: -
--

CREATE FUNCTION storage.post_photo_readable(name text) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select private.photo_readable(auth.uid(), name)
$$;

--
-- Name: profile_photo_readable(text); Type: FUNCTION; Schema: storage; Owner: -
--

CREATE FUNCTION storage.profile_photo_readable(name text) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $_$
  select split_part(name, '/', 1) ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
     and private.profile_visible(auth.uid(), split_part(name, '/', 1)::uuid)
$_$;

--
-- Name: flow_state; Type: TABLE; Schema: auth; Owner: -
--

CREATE TABLE auth.flow_state (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    auth_code text NOT NULL,
    code_challenge text NOT NULL,
    code_challenge_method text NOT NULL,
    provider_type text NOT NULL,
    user_id uuid NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: identities; Type: TABLE; Schema: auth; Owner: -
--

CREATE TABLE auth.identities (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    provider text NOT NULL,
    provider_id text NOT NULL,
    user_id uuid NOT NULL,
    identity_data jsonb DEFAULT '{}'::jsonb NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    updated_at timestamp with time zone DEFAULT now() NOT NULL,
    last_sign_in_at timestamp with time zone
);

--
-- Name: refresh_tokens; Type: TABLE; Schema: auth; Owner: -
--

CREATE TABLE auth.refresh_tokens (
    id bigint NOT NULL,
    token text NOT NULL,
    session_id uuid NOT NULL,
    user_id uuid NOT NULL,
    revoked boolean DEFAULT false NOT NULL,
    parent text,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    updated_at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: refresh_tokens_id_seq; Type: SEQUENCE; Schema: auth; Owner: -
--

CREATE SEQUENCE auth.refresh_tokens_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1;

--
-- Name: refresh_tokens_id_seq; Type: SEQUENCE OWNED BY; Schema: auth; Owner: -
--

ALTER SEQUENCE auth.refresh_tokens_id_seq OWNED BY auth.refresh_tokens.id;

--
-- Name: sessions; Type: TABLE; Schema: auth; Owner: -
--

CREATE TABLE auth.sessions (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    user_id uuid NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    updated_at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: users; Type: TABLE; Schema: auth; Owner: -
--

CREATE TABLE auth.users (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    aud text DEFAULT 'authenticated'::text NOT NULL,
    role text DEFAULT 'authenticated'::text NOT NULL,
    email text,
    encrypted_password text,
    email_confirmed_at timestamp with time zone,
    raw_app_meta_data jsonb DEFAULT '{}'::jsonb NOT NULL,
    raw_user_meta_data jsonb DEFAULT '{}'::jsonb NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    updated_at timestamp with time zone DEFAULT now() NOT NULL,
    last_sign_in_at timestamp with time zone
);

--
-- Name: admins; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.admins (
    user_id uuid NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: counties; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.counties (
    id integer NOT NULL,
    name text NOT NULL
);

--
-- Name: creations; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.creations (
    id bigint NOT NULL,
    user_id uuid NOT NULL,
    kind text NOT NULL,
    photos integer DEFAULT 0 NOT NULL,
    at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT creations_kind_check CHECK ((kind = ANY (ARRAY['post'::text, 'reply'::text, 'note'::text, 'note_reply'::text])))
);

--
-- Name: creations_id_seq; Type: SEQUENCE; Schema: private; Owner: -
--

ALTER TABLE private.creations ALTER COLUMN id ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME private.creations_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);

--
-- Name: deleted_items; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.deleted_items (
    user_id uuid NOT NULL,
    kind text NOT NULL,
    item_id text NOT NULL,
    deleted_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT deleted_items_kind_check CHECK ((kind = ANY (ARRAY['post'::text, 'note'::text])))
);

--
-- Name: device_days; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.device_days (
    day date NOT NULL,
    device text NOT NULL,
    platform text DEFAULT ''::text NOT NULL,
    app_version text DEFAULT ''::text NOT NULL,
    signed_in boolean DEFAULT false NOT NULL,
    user_id uuid,
    CONSTRAINT device_days_device_check CHECK (((char_length(device) >= 1) AND (char_length(device) <= 100)))
);

--
-- Name: friend_invites; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.friend_invites (
    token text NOT NULL,
    owner_id uuid NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    expires_at timestamp with time zone DEFAULT (now() + '7 days'::interval) NOT NULL,
    CONSTRAINT friend_invites_token_check CHECK ((token ~ '^[A-Za-z0-9_-]{8,40}$'::text))
);

--
-- Name: friend_request_log; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.friend_request_log (
    user_id uuid NOT NULL,
    target_id uuid NOT NULL,
    at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: replies; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.replies (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    post_id uuid NOT NULL,
    parent_id uuid,
    author_id uuid NOT NULL,
    body text DEFAULT ''::text NOT NULL,
    photos text[] DEFAULT '{}'::text[] NOT NULL,
    private boolean DEFAULT false NOT NULL,
    anon boolean DEFAULT false NOT NULL,
    near boolean DEFAULT false NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: profiles; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.profiles (
    id uuid NOT NULL,
    display_name text DEFAULT ''::text NOT NULL,
    avatar_style integer DEFAULT 0 NOT NULL,
    color text DEFAULT '#0f766e'::text NOT NULL,
    is_bot boolean DEFAULT false NOT NULL,
    allow_private_replies boolean DEFAULT true NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    status_text text DEFAULT ''::text NOT NULL,
    status_mood text,
    status_at timestamp with time zone,
    photo_path text,
    onboarded boolean DEFAULT false NOT NULL,
    profile_visibility text DEFAULT 'public'::text NOT NULL,
    show_gender boolean DEFAULT false NOT NULL,
    friend_requests text DEFAULT 'anyone'::text NOT NULL,
    map_visibility text DEFAULT 'hidden'::text NOT NULL,
    CONSTRAINT profiles_friend_requests_check CHECK ((friend_requests = ANY (ARRAY['anyone'::text, 'link_only'::text]))),
    CONSTRAINT profiles_profile_visibility_check CHECK ((profile_visibility = ANY (ARRAY['public'::text, 'friends'::text, 'private'::text]))),
    CONSTRAINT profiles_status_mood_check CHECK ((status_mood = ANY (ARRAY['happy'::text, 'calm'::text, 'tired'::text, 'moved'::text, 'annoyed'::text, 'confused'::text, 'careful'::text])))
);

--
-- Name: people_content; Type: VIEW; Schema: private; Owner: -
--

CREATE VIEW private.people_content AS
 SELECT 'post'::text AS kind,
    p.id,
    p.author_id,
    p.created_at,
    p.lat,
    p.lng,
    p.body,
    p.photos,
    p.category,
    p.mood,
    NULL::text AS wall_id,
    p.anon
   FROM (public.posts p
     JOIN public.profiles pr ON ((pr.id = p.author_id)))
  WHERE (NOT pr.is_bot)
UNION ALL
 SELECT 'reply'::text AS kind,
    r.id,
    r.author_id,
    r.created_at,
    p.lat,
    p.lng,
    r.body,
    r.photos,
    NULL::text AS category,
    NULL::text AS mood,
    NULL::text AS wall_id,
    r.anon
   FROM (private.replies r
     JOIN public.posts p ON ((p.id = r.post_id)))
UNION ALL
 SELECT 'note'::text AS kind,
    n.id,
    n.author_id,
    n.created_at,
    w.lat,
    w.lng,
    n.body,
    n.photos,
    NULL::text AS category,
    NULL::text AS mood,
    w.id AS wall_id,
    n.anon
   FROM (private.wall_notes n
     JOIN public.walls w ON ((w.id = n.wall_id)))
  WHERE (n.parent_id IS NULL);

--
-- Name: photo_keys; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.photo_keys (
    path text NOT NULL,
    owner_id uuid NOT NULL,
    purpose text NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT photo_keys_path_check CHECK (((path ~~ 'r2/%'::text) OR (path ~~ 'r2p/%'::text)))
);

--
-- Name: place_reports; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.place_reports (
    id bigint NOT NULL,
    user_id uuid,
    kind text NOT NULL,
    pid text,
    body jsonb NOT NULL,
    state text DEFAULT 'pending'::text NOT NULL,
    seed_key text,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT place_reports_kind_check CHECK ((kind = ANY (ARRAY['new'::text, 'closed'::text, 'replaced'::text, 'wrong'::text, 'claim'::text, 'owner'::text, 'wall'::text]))),
    CONSTRAINT place_reports_pid_check CHECK (((char_length(pid) >= 1) AND (char_length(pid) <= 200))),
    CONSTRAINT place_reports_state_check CHECK ((state = ANY (ARRAY['pending'::text, 'approved'::text, 'rejected'::text])))
);

--
-- Name: place_reports_id_seq; Type: SEQUENCE; Schema: private; Owner: -
--

ALTER TABLE private.place_reports ALTER COLUMN id ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME private.place_reports_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);

--
-- Name: popups; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.popups (
    id bigint NOT NULL,
    user_id uuid NOT NULL,
    kind text NOT NULL,
    value integer,
    likes integer,
    badge_id text,
    post_id uuid,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    taken_at timestamp with time zone,
    CONSTRAINT popups_kind_check CHECK ((kind = ANY (ARRAY['first_post'::text, 'like_milestone'::text, 'weekly_total'::text, 'weekly_single'::text, 'badge'::text])))
);

--
-- Name: popups_id_seq; Type: SEQUENCE; Schema: private; Owner: -
--

ALTER TABLE private.popups ALTER COLUMN id ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME private.popups_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);

--
-- Name: presence; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.presence (
    user_id uuid NOT NULL,
    lat double precision NOT NULL,
    lng double precision NOT NULL,
    at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: removed_bytes; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.removed_bytes (
    store text NOT NULL,
    ref text NOT NULL,
    CONSTRAINT removed_bytes_store_check CHECK ((store = ANY (ARRAY['objects'::text, 'photos'::text])))
);

--
-- Name: reported_items; Type: VIEW; Schema: private; Owner: -
--

CREATE VIEW private.reported_items AS
SELECT
    NULL::text AS kind,
    NULL::uuid AS id,
    NULL::uuid AS author_id,
    NULL::text AS body,
    NULL::text[] AS photos,
    NULL::boolean AS anon,
    NULL::integer AS reports,
    NULL::text AS reasons,
    NULL::timestamp with time zone AS last_report;

--
-- Name: reports; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.reports (
    id bigint NOT NULL,
    reporter_id uuid NOT NULL,
    post_id uuid,
    reply_id uuid,
    reason text DEFAULT ''::text NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT reports_check CHECK (((post_id IS NULL) <> (reply_id IS NULL)))
);

--
-- Name: reports_id_seq; Type: SEQUENCE; Schema: private; Owner: -
--

ALTER TABLE private.reports ALTER COLUMN id ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME private.reports_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);

--
-- Name: retention; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.retention (
    id boolean DEFAULT true NOT NULL,
    server_keep_days integer DEFAULT 365 NOT NULL,
    wall_spot_display_days integer DEFAULT 180,
    wall_default_display_days integer DEFAULT 30,
    wall_event_display_days integer,
    CONSTRAINT retention_id_check CHECK (id)
);

--
-- Name: schema_migrations; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.schema_migrations (
    name text NOT NULL,
    applied_at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: schema_version; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.schema_version (
    only_row boolean DEFAULT true NOT NULL,
    n bigint NOT NULL,
    CONSTRAINT schema_version_only_row_check CHECK (only_row)
);

--
-- Name: settled_weeks; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.settled_weeks (
    week_start timestamp with time zone NOT NULL,
    settled_at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: townships; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.townships (
    id integer NOT NULL,
    county_id integer NOT NULL,
    name text NOT NULL,
    lat double precision NOT NULL,
    lng double precision NOT NULL
);

--
-- Name: wall_likes; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.wall_likes (
    user_id uuid NOT NULL,
    note_id uuid NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: wall_note_reports; Type: TABLE; Schema: private; Owner: -
--

CREATE TABLE private.wall_note_reports (
    reporter_id uuid NOT NULL,
    note_id uuid NOT NULL,
    reason text DEFAULT ''::text NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: account_private; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.account_private (
    id uuid NOT NULL,
    birth_date date,
    gender text,
    CONSTRAINT account_private_gender_check CHECK ((gender = ANY (ARRAY['male'::text, 'female'::text, 'other'::text, 'unsaid'::text])))
);

--
-- Name: blocks; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.blocks (
    blocker_id uuid NOT NULL,
    blocked_id uuid NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT blocks_check CHECK ((blocker_id <> blocked_id))
);

--
-- Name: friendships; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.friendships (
    user_id uuid NOT NULL,
    friend_id uuid NOT NULL,
    status text DEFAULT 'accepted'::text NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT friendships_check CHECK ((user_id <> friend_id)),
    CONSTRAINT friendships_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'accepted'::text])))
);

--
-- Name: likes; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.likes (
    id bigint NOT NULL,
    user_id uuid NOT NULL,
    post_id uuid,
    reply_id uuid,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT likes_check CHECK (((post_id IS NULL) <> (reply_id IS NULL)))
);

--
-- Name: likes_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.likes ALTER COLUMN id ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.likes_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);

--
-- Name: notifications; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.notifications (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    user_id uuid NOT NULL,
    from_shown uuid,
    from_anon boolean DEFAULT false NOT NULL,
    post_id uuid,
    wall_id text,
    kind text NOT NULL,
    snippet text DEFAULT ''::text NOT NULL,
    read boolean DEFAULT false NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: replies; Type: VIEW; Schema: public; Owner: -
--

CREATE VIEW public.replies WITH (security_barrier='true') AS
 SELECT r.id,
    r.post_id,
    r.parent_id,
        CASE
            WHEN (r.anon AND (r.author_id IS DISTINCT FROM ( SELECT auth.uid() AS uid))) THEN NULL::uuid
            ELSE r.author_id
        END AS author_shown,
    r.body,
    r.photos AS photos_shown,
    r.private,
    r.anon,
    (( SELECT count(*) AS count
           FROM public.likes l
          WHERE (l.reply_id = r.id)))::integer AS like_count,
    r.created_at,
    r.near
   FROM (private.replies r
     JOIN public.posts p ON ((p.id = r.post_id)))
  WHERE (((p.author_id = ( SELECT auth.uid() AS uid)) OR (p.visibility = 'public'::text) OR (EXISTS ( SELECT 1
           FROM public.friendships f
          WHERE ((f.status = 'accepted'::text) AND (((f.user_id = p.author_id) AND (f.friend_id = ( SELECT auth.uid() AS uid))) OR ((f.friend_id = p.author_id) AND (f.user_id = ( SELECT auth.uid() AS uid)))))))) AND (NOT (EXISTS ( SELECT 1
           FROM public.blocks k
          WHERE (((k.blocker_id = p.author_id) AND (k.blocked_id = ( SELECT auth.uid() AS uid))) OR ((k.blocked_id = p.author_id) AND (k.blocker_id = ( SELECT auth.uid() AS uid))))))) AND ((NOT r.private) OR (r.author_id = ( SELECT auth.uid() AS uid)) OR (p.author_id = ( SELECT auth.uid() AS uid))));

--
-- Name: user_badges; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.user_badges (
    user_id uuid NOT NULL,
    badge_id text NOT NULL,
    earned_at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: user_stats; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.user_stats (
    user_id uuid NOT NULL,
    likes_received integer DEFAULT 0 NOT NULL,
    reply_likes_received integer DEFAULT 0 NOT NULL,
    posts integer DEFAULT 0 NOT NULL,
    updated_at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: buckets; Type: TABLE; Schema: storage; Owner: -
--

CREATE TABLE storage.buckets (
    id text NOT NULL,
    name text NOT NULL,
    owner uuid,
    public boolean DEFAULT false NOT NULL,
    file_size_limit bigint,
    allowed_mime_types text[],
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    updated_at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: objects; Type: TABLE; Schema: storage; Owner: -
--

CREATE TABLE storage.objects (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    bucket_id text NOT NULL,
    name text NOT NULL,
    owner uuid DEFAULT auth.uid(),
    metadata jsonb,
    version text,
    path_tokens text[] GENERATED ALWAYS AS (string_to_array(name, '/'::text)) STORED,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    updated_at timestamp with time zone DEFAULT now() NOT NULL,
    last_accessed_at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: refresh_tokens id; Type: DEFAULT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.refresh_tokens ALTER COLUMN id SET DEFAULT nextval('auth.refresh_tokens_id_seq'::regclass);

--
-- Name: flow_state flow_state_auth_code_key; Type: CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.flow_state
    ADD CONSTRAINT flow_state_auth_code_key UNIQUE (auth_code);

--
-- Name: flow_state flow_state_pkey; Type: CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.flow_state
    ADD CONSTRAINT flow_state_pkey PRIMARY KEY (id);

--
-- Name: identities identities_pkey; Type: CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.identities
    ADD CONSTRAINT identities_pkey PRIMARY KEY (id);

--
-- Name: identities identities_provider_provider_id_key; Type: CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.identities
    ADD CONSTRAINT identities_provider_provider_id_key UNIQUE (provider, provider_id);

--
-- Name: refresh_tokens refresh_tokens_pkey; Type: CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.refresh_tokens
    ADD CONSTRAINT refresh_tokens_pkey PRIMARY KEY (id);

--
-- Name: refresh_tokens refresh_tokens_token_key; Type: CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.refresh_tokens
    ADD CONSTRAINT refresh_tokens_token_key UNIQUE (token);

--
-- Name: sessions sessions_pkey; Type: CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.sessions
    ADD CONSTRAINT sessions_pkey PRIMARY KEY (id);

--
-- Name: users users_pkey; Type: CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.users
    ADD CONSTRAINT users_pkey PRIMARY KEY (id);

--
-- Name: admins admins_pkey; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.admins
    ADD CONSTRAINT admins_pkey PRIMARY KEY (user_id);

--
-- Name: counties counties_pkey; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.counties
    ADD CONSTRAINT counties_pkey PRIMARY KEY (id);

--
-- Name: creations creations_pkey; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.creations
    ADD CONSTRAINT creations_pkey PRIMARY KEY (id);

--
-- Name: device_days device_days_pkey; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.device_days
    ADD CONSTRAINT device_days_pkey PRIMARY KEY (day, device);

--
-- Name: friend_invites friend_invites_pkey; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.friend_invites
    ADD CONSTRAINT friend_invites_pkey PRIMARY KEY (token);

--
-- Name: photo_keys photo_keys_pkey; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.photo_keys
    ADD CONSTRAINT photo_keys_pkey PRIMARY KEY (path);

--
-- Name: place_reports place_reports_pkey; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.place_reports
    ADD CONSTRAINT place_reports_pkey PRIMARY KEY (id);

--
-- Name: place_reports place_reports_seed_key_key; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.place_reports
    ADD CONSTRAINT place_reports_seed_key_key UNIQUE (seed_key);

--
-- Name: popups popups_pkey; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.popups
    ADD CONSTRAINT popups_pkey PRIMARY KEY (id);

--
-- Name: presence presence_pkey; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.presence
    ADD CONSTRAINT presence_pkey PRIMARY KEY (user_id);

--
-- Name: removed_bytes removed_bytes_pkey; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.removed_bytes
    ADD CONSTRAINT removed_bytes_pkey PRIMARY KEY (store, ref);

--
-- Name: replies replies_body_length; Type: CHECK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE private.replies
    ADD CONSTRAINT replies_body_length CHECK ((char_length(body) <= 2240)) NOT VALID;

--
-- Name: replies replies_pkey; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.replies
    ADD CONSTRAINT replies_pkey PRIMARY KEY (id);

--
-- Name: reports reports_pkey; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.reports
    ADD CONSTRAINT reports_pkey PRIMARY KEY (id);

--
-- Name: reports reports_reason_length; Type: CHECK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE private.reports
    ADD CONSTRAINT reports_reason_length CHECK ((char_length(reason) <= 1207)) NOT VALID;

--
-- Name: retention retention_pkey; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.retention
    ADD CONSTRAINT retention_pkey PRIMARY KEY (id);

--
-- Name: schema_migrations schema_migrations_pkey; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.schema_migrations
    ADD CONSTRAINT schema_migrations_pkey PRIMARY KEY (name);

--
-- Name: schema_version schema_version_pkey; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.schema_version
    ADD CONSTRAINT schema_version_pkey PRIMARY KEY (only_row);

--
-- Name: settled_weeks settled_weeks_pkey; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.settled_weeks
    ADD CONSTRAINT settled_weeks_pkey PRIMARY KEY (week_start);

--
-- Name: townships townships_pkey; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.townships
    ADD CONSTRAINT townships_pkey PRIMARY KEY (id);

--
-- Name: wall_likes wall_likes_pkey; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.wall_likes
    ADD CONSTRAINT wall_likes_pkey PRIMARY KEY (user_id, note_id);

--
-- Name: wall_note_reports wall_note_reports_pkey; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.wall_note_reports
    ADD CONSTRAINT wall_note_reports_pkey PRIMARY KEY (reporter_id, note_id);

--
-- Name: wall_note_reports wall_note_reports_reason_length; Type: CHECK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE private.wall_note_reports
    ADD CONSTRAINT wall_note_reports_reason_length CHECK ((char_length(reason) <= 1207)) NOT VALID;

--
-- Name: wall_notes wall_notes_body_length; Type: CHECK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE private.wall_notes
    ADD CONSTRAINT wall_notes_body_length CHECK ((char_length(body) <= 1120)) NOT VALID;

--
-- Name: wall_notes wall_notes_pkey; Type: CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.wall_notes
    ADD CONSTRAINT wall_notes_pkey PRIMARY KEY (id);

--
-- Name: account_private account_private_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.account_private
    ADD CONSTRAINT account_private_pkey PRIMARY KEY (id);

--
-- Name: blocks blocks_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.blocks
    ADD CONSTRAINT blocks_pkey PRIMARY KEY (blocker_id, blocked_id);

--
-- Name: friendships friendships_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.friendships
    ADD CONSTRAINT friendships_pkey PRIMARY KEY (user_id, friend_id);

--
-- Name: likes likes_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.likes
    ADD CONSTRAINT likes_pkey PRIMARY KEY (id);

--
-- Name: notifications notifications_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.notifications
    ADD CONSTRAINT notifications_pkey PRIMARY KEY (id);

--
-- Name: posts posts_body_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.posts
    ADD CONSTRAINT posts_body_length CHECK ((char_length(body) <= 2240)) NOT VALID;

--
-- Name: posts posts_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.posts
    ADD CONSTRAINT posts_pkey PRIMARY KEY (id);

--
-- Name: profiles profiles_display_name_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.profiles
    ADD CONSTRAINT profiles_display_name_length CHECK ((char_length(display_name) <= 24)) NOT VALID;

--
-- Name: profiles profiles_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.profiles
    ADD CONSTRAINT profiles_pkey PRIMARY KEY (id);

--
-- Name: profiles profiles_status_text_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.profiles
    ADD CONSTRAINT profiles_status_text_length CHECK ((char_length(status_text) <= 240)) NOT VALID;

--
-- Name: user_badges user_badges_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.user_badges
    ADD CONSTRAINT user_badges_pkey PRIMARY KEY (user_id, badge_id);

--
-- Name: user_stats user_stats_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.user_stats
    ADD CONSTRAINT user_stats_pkey PRIMARY KEY (user_id);

--
-- Name: walls walls_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.walls
    ADD CONSTRAINT walls_pkey PRIMARY KEY (id);

--
-- Name: buckets buckets_name_key; Type: CONSTRAINT; Schema: storage; Owner: -
--

ALTER TABLE ONLY storage.buckets
    ADD CONSTRAINT buckets_name_key UNIQUE (name);

--
-- Name: buckets buckets_pkey; Type: CONSTRAINT; Schema: storage; Owner: -
--

ALTER TABLE ONLY storage.buckets
    ADD CONSTRAINT buckets_pkey PRIMARY KEY (id);

--
-- Name: objects objects_bucket_id_name_key; Type: CONSTRAINT; Schema: storage; Owner: -
--

ALTER TABLE ONLY storage.objects
    ADD CONSTRAINT objects_bucket_id_name_key UNIQUE (bucket_id, name);

--
-- Name: objects objects_pkey; Type: CONSTRAINT; Schema: storage; Owner: -
--

ALTER TABLE ONLY storage.objects
    ADD CONSTRAINT objects_pkey PRIMARY KEY (id);

--
-- Name: identities_user_id_idx; Type: INDEX; Schema: auth; Owner: -
--

CREATE INDEX identities_user_id_idx ON auth.identities USING btree (user_id);

--
-- Name: refresh_tokens_session_id_idx; Type: INDEX; Schema: auth; Owner: -
--

CREATE INDEX refresh_tokens_session_id_idx ON auth.refresh_tokens USING btree (session_id);

--
-- Name: sessions_user_id_idx; Type: INDEX; Schema: auth; Owner: -
--

CREATE INDEX sessions_user_id_idx ON auth.sessions USING btree (user_id);

--
-- Name: users_email_key; Type: INDEX; Schema: auth; Owner: -
--

CREATE UNIQUE INDEX users_email_key ON auth.users USING btree (lower(email));

--
-- Name: creations_user_at_idx; Type: INDEX; Schema: private; Owner: -
--

CREATE INDEX creations_user_at_idx ON private.creations USING btree (user_id, at);

--
-- Name: deleted_items_user_idx; Type: INDEX; Schema: private; Owner: -
--

CREATE INDEX deleted_items_user_idx ON private.deleted_items USING btree (user_id, deleted_at);

--
-- Name: device_days_device_idx; Type: INDEX; Schema: private; Owner: -
--

CREATE INDEX device_days_device_idx ON private.device_days USING btree (device, day);

--
-- Name: friend_invites_owner_idx; Type: INDEX; Schema: private; Owner: -
--

CREATE INDEX friend_invites_owner_idx ON private.friend_invites USING btree (owner_id);

--
-- Name: friend_request_log_user_at_idx; Type: INDEX; Schema: private; Owner: -
--

CREATE INDEX friend_request_log_user_at_idx ON private.friend_request_log USING btree (user_id, at);

--
-- Name: photo_keys_owner_idx; Type: INDEX; Schema: private; Owner: -
--

CREATE INDEX photo_keys_owner_idx ON private.photo_keys USING btree (owner_id);

--
-- Name: place_reports_approved_idx; Type: INDEX; Schema: private; Owner: -
--

CREATE INDEX place_reports_approved_idx ON private.place_reports USING btree (kind, pid) WHERE (state = 'approved'::text);

--
-- Name: place_reports_user_idx; Type: INDEX; Schema: private; Owner: -
--

CREATE INDEX place_reports_user_idx ON private.place_reports USING btree (user_id);

--
-- Name: popups_waiting_idx; Type: INDEX; Schema: private; Owner: -
--

CREATE INDEX popups_waiting_idx ON private.popups USING btree (user_id, id) WHERE (taken_at IS NULL);

--
-- Name: replies_author_idx; Type: INDEX; Schema: private; Owner: -
--

CREATE INDEX replies_author_idx ON private.replies USING btree (author_id, created_at DESC);

--
-- Name: replies_parent_idx; Type: INDEX; Schema: private; Owner: -
--

CREATE INDEX replies_parent_idx ON private.replies USING btree (parent_id);

--
-- Name: replies_post_idx; Type: INDEX; Schema: private; Owner: -
--

CREATE INDEX replies_post_idx ON private.replies USING btree (post_id, created_at DESC);

--
-- Name: reports_post_key; Type: INDEX; Schema: private; Owner: -
--

CREATE UNIQUE INDEX reports_post_key ON private.reports USING btree (reporter_id, post_id) WHERE (post_id IS NOT NULL);

--
-- Name: reports_reply_key; Type: INDEX; Schema: private; Owner: -
--

CREATE UNIQUE INDEX reports_reply_key ON private.reports USING btree (reporter_id, reply_id) WHERE (reply_id IS NOT NULL);

--
-- Name: wall_likes_note_idx; Type: INDEX; Schema: private; Owner: -
--

CREATE INDEX wall_likes_note_idx ON private.wall_likes USING btree (note_id);

--
-- Name: wall_notes_author_idx; Type: INDEX; Schema: private; Owner: -
--

CREATE INDEX wall_notes_author_idx ON private.wall_notes USING btree (author_id, created_at DESC);

--
-- Name: wall_notes_author_wall_idx; Type: INDEX; Schema: private; Owner: -
--

CREATE INDEX wall_notes_author_wall_idx ON private.wall_notes USING btree (author_id, wall_id) WHERE (parent_id IS NULL);

--
-- Name: wall_notes_parent_idx; Type: INDEX; Schema: private; Owner: -
--

CREATE INDEX wall_notes_parent_idx ON private.wall_notes USING btree (parent_id, created_at);

--
-- Name: wall_notes_wall_idx; Type: INDEX; Schema: private; Owner: -
--

CREATE INDEX wall_notes_wall_idx ON private.wall_notes USING btree (wall_id, created_at DESC) WHERE (parent_id IS NULL);

--
-- Name: blocks_blocked_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX blocks_blocked_id_idx ON public.blocks USING btree (blocked_id);

--
-- Name: friendships_friend_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX friendships_friend_id_idx ON public.friendships USING btree (friend_id);

--
-- Name: likes_post_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX likes_post_idx ON public.likes USING btree (post_id) WHERE (post_id IS NOT NULL);

--
-- Name: likes_reply_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX likes_reply_idx ON public.likes USING btree (reply_id) WHERE (reply_id IS NOT NULL);

--
-- Name: likes_user_post_key; Type: INDEX; Schema: public; Owner: -
--

CREATE UNIQUE INDEX likes_user_post_key ON public.likes USING btree (user_id, post_id) WHERE (post_id IS NOT NULL);

--
-- Name: likes_user_reply_key; Type: INDEX; Schema: public; Owner: -
--

CREATE UNIQUE INDEX likes_user_reply_key ON public.likes USING btree (user_id, reply_id) WHERE (reply_id IS NOT NULL);

--
-- Name: notifications_user_created_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX notifications_user_created_idx ON public.notifications USING btree (user_id, created_at DESC);

--
-- Name: posts_author_cell_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX posts_author_cell_idx ON public.posts USING btree (author_id, floor((lat * (100)::double precision)), floor((lng * (100)::double precision)));

--
-- Name: posts_author_created_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX posts_author_created_idx ON public.posts USING btree (author_id, created_at DESC);

--
-- Name: posts_newest_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX posts_newest_idx ON public.posts USING btree (created_at DESC);

--
-- Name: posts_view_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX posts_view_idx ON public.posts USING btree (lat, lng);

--
-- Name: walls_view_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX walls_view_idx ON public.walls USING btree (lat, lng);

--
-- Name: objects_bucket_name_idx; Type: INDEX; Schema: storage; Owner: -
--

CREATE INDEX objects_bucket_name_idx ON storage.objects USING btree (bucket_id, name text_pattern_ops);

--
-- Name: objects_owner_idx; Type: INDEX; Schema: storage; Owner: -
--

CREATE INDEX objects_owner_idx ON storage.objects USING btree (owner);

--
-- Name: reported_items _RETURN; Type: RULE; Schema: private; Owner: -
--

CREATE OR REPLACE VIEW private.reported_items AS
 SELECT 'post'::text AS kind,
    p.id,
    p.author_id,
    p.body,
    p.photos,
    p.anon,
    (count(*))::integer AS reports,
    string_agg(NULLIF(r.reason, ''::text), '; '::text ORDER BY r.created_at) AS reasons,
    max(r.created_at) AS last_report
   FROM (private.reports r
     JOIN public.posts p ON ((p.id = r.post_id)))
  GROUP BY p.id
UNION ALL
 SELECT 'reply'::text AS kind,
    x.id,
    x.author_id,
    x.body,
    x.photos,
    x.anon,
    (count(*))::integer AS reports,
    string_agg(NULLIF(r.reason, ''::text), '; '::text ORDER BY r.created_at) AS reasons,
    max(r.created_at) AS last_report
   FROM (private.reports r
     JOIN private.replies x ON ((x.id = r.reply_id)))
  GROUP BY x.id
UNION ALL
 SELECT 'note'::text AS kind,
    n.id,
    n.author_id,
    n.body,
    n.photos,
    n.anon,
    (count(*))::integer AS reports,
    string_agg(NULLIF(r.reason, ''::text), '; '::text ORDER BY r.created_at) AS reasons,
    max(r.created_at) AS last_report
   FROM (private.wall_note_reports r
     JOIN private.wall_notes n ON ((n.id = r.note_id)))
  GROUP BY n.id;

--
-- Name: users users_bytes_go; Type: TRIGGER; Schema: auth; Owner: -
--

CREATE TRIGGER users_bytes_go BEFORE DELETE ON auth.users FOR EACH ROW EXECUTE FUNCTION private.account_bytes_go();

--
-- Name: users users_new_account; Type: TRIGGER; Schema: auth; Owner: -
--

CREATE TRIGGER users_new_account AFTER INSERT ON auth.users FOR EACH ROW EXECUTE FUNCTION private.on_new_user();

--
-- Name: replies replies_log_creation; Type: TRIGGER; Schema: private; Owner: -
--

CREATE TRIGGER replies_log_creation AFTER INSERT ON private.replies FOR EACH ROW EXECUTE FUNCTION private.log_creation('reply');

--
-- Name: replies replies_notify; Type: TRIGGER; Schema: private; Owner: -
--

CREATE TRIGGER replies_notify AFTER INSERT ON private.replies FOR EACH ROW EXECUTE FUNCTION private.notify_reply();

--
-- Name: replies replies_progress; Type: TRIGGER; Schema: private; Owner: -
--

CREATE TRIGGER replies_progress AFTER INSERT ON private.replies FOR EACH ROW EXECUTE FUNCTION private.on_reply();

--
-- Name: wall_likes wall_likes_count; Type: TRIGGER; Schema: private; Owner: -
--

CREATE TRIGGER wall_likes_count AFTER INSERT OR DELETE ON private.wall_likes FOR EACH ROW EXECUTE FUNCTION private.on_wall_like();

--
-- Name: wall_notes wall_notes_deleted; Type: TRIGGER; Schema: private; Owner: -
--

CREATE TRIGGER wall_notes_deleted AFTER DELETE ON private.wall_notes FOR EACH ROW EXECUTE FUNCTION private.on_delete_item();

--
-- Name: wall_notes wall_notes_log_creation; Type: TRIGGER; Schema: private; Owner: -
--

CREATE TRIGGER wall_notes_log_creation AFTER INSERT ON private.wall_notes FOR EACH ROW EXECUTE FUNCTION private.log_creation('note');

--
-- Name: wall_notes wall_notes_notify; Type: TRIGGER; Schema: private; Owner: -
--

CREATE TRIGGER wall_notes_notify AFTER INSERT ON private.wall_notes FOR EACH ROW EXECUTE FUNCTION private.notify_wall_reply();

--
-- Name: wall_notes wall_notes_progress; Type: TRIGGER; Schema: private; Owner: -
--

CREATE TRIGGER wall_notes_progress AFTER INSERT ON private.wall_notes FOR EACH ROW EXECUTE FUNCTION private.on_wall_note();

--
-- Name: likes likes_count; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER likes_count AFTER INSERT OR DELETE ON public.likes FOR EACH ROW EXECUTE FUNCTION private.on_like();

--
-- Name: posts posts_deleted; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER posts_deleted AFTER DELETE ON public.posts FOR EACH ROW EXECUTE FUNCTION private.on_delete_item();

--
-- Name: posts posts_log_creation; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER posts_log_creation AFTER INSERT ON public.posts FOR EACH ROW EXECUTE FUNCTION private.log_creation('post');

--
-- Name: posts posts_progress; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER posts_progress AFTER INSERT ON public.posts FOR EACH ROW EXECUTE FUNCTION private.on_post();

--
-- Name: profiles profiles_guard; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER profiles_guard BEFORE UPDATE ON public.profiles FOR EACH ROW EXECUTE FUNCTION private.guard_profile();

--
-- Name: replies replies_delete_own; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER replies_delete_own INSTEAD OF DELETE ON public.replies FOR EACH ROW EXECUTE FUNCTION private.delete_own_reply();

--
-- Name: flow_state flow_state_user_id_fkey; Type: FK CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.flow_state
    ADD CONSTRAINT flow_state_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: identities identities_user_id_fkey; Type: FK CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.identities
    ADD CONSTRAINT identities_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: refresh_tokens refresh_tokens_session_id_fkey; Type: FK CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.refresh_tokens
    ADD CONSTRAINT refresh_tokens_session_id_fkey FOREIGN KEY (session_id) REFERENCES auth.sessions(id) ON DELETE CASCADE;

--
-- Name: refresh_tokens refresh_tokens_user_id_fkey; Type: FK CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.refresh_tokens
    ADD CONSTRAINT refresh_tokens_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: sessions sessions_user_id_fkey; Type: FK CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.sessions
    ADD CONSTRAINT sessions_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: admins admins_user_id_fkey; Type: FK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.admins
    ADD CONSTRAINT admins_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: creations creations_user_id_fkey; Type: FK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.creations
    ADD CONSTRAINT creations_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: device_days device_days_user_id_fkey; Type: FK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.device_days
    ADD CONSTRAINT device_days_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE SET NULL;

--
-- Name: friend_invites friend_invites_owner_id_fkey; Type: FK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.friend_invites
    ADD CONSTRAINT friend_invites_owner_id_fkey FOREIGN KEY (owner_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: friend_request_log friend_request_log_target_id_fkey; Type: FK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.friend_request_log
    ADD CONSTRAINT friend_request_log_target_id_fkey FOREIGN KEY (target_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: friend_request_log friend_request_log_user_id_fkey; Type: FK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.friend_request_log
    ADD CONSTRAINT friend_request_log_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: photo_keys photo_keys_owner_id_fkey; Type: FK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.photo_keys
    ADD CONSTRAINT photo_keys_owner_id_fkey FOREIGN KEY (owner_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: place_reports place_reports_user_id_fkey; Type: FK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.place_reports
    ADD CONSTRAINT place_reports_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: popups popups_user_id_fkey; Type: FK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.popups
    ADD CONSTRAINT popups_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: presence presence_user_id_fkey; Type: FK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.presence
    ADD CONSTRAINT presence_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: replies replies_author_id_fkey; Type: FK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.replies
    ADD CONSTRAINT replies_author_id_fkey FOREIGN KEY (author_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: replies replies_parent_id_fkey; Type: FK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.replies
    ADD CONSTRAINT replies_parent_id_fkey FOREIGN KEY (parent_id) REFERENCES private.replies(id) ON DELETE CASCADE;

--
-- Name: replies replies_post_id_fkey; Type: FK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.replies
    ADD CONSTRAINT replies_post_id_fkey FOREIGN KEY (post_id) REFERENCES public.posts(id) ON DELETE CASCADE;

--
-- Name: reports reports_post_id_fkey; Type: FK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.reports
    ADD CONSTRAINT reports_post_id_fkey FOREIGN KEY (post_id) REFERENCES public.posts(id) ON DELETE CASCADE;

--
-- Name: reports reports_reply_id_fkey; Type: FK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.reports
    ADD CONSTRAINT reports_reply_id_fkey FOREIGN KEY (reply_id) REFERENCES private.replies(id) ON DELETE CASCADE;

--
-- Name: reports reports_reporter_id_fkey; Type: FK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.reports
    ADD CONSTRAINT reports_reporter_id_fkey FOREIGN KEY (reporter_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: townships townships_county_id_fkey; Type: FK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.townships
    ADD CONSTRAINT townships_county_id_fkey FOREIGN KEY (county_id) REFERENCES private.counties(id);

--
-- Name: wall_likes wall_likes_note_id_fkey; Type: FK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.wall_likes
    ADD CONSTRAINT wall_likes_note_id_fkey FOREIGN KEY (note_id) REFERENCES private.wall_notes(id) ON DELETE CASCADE;

--
-- Name: wall_likes wall_likes_user_id_fkey; Type: FK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.wall_likes
    ADD CONSTRAINT wall_likes_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: wall_note_reports wall_note_reports_note_id_fkey; Type: FK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.wall_note_reports
    ADD CONSTRAINT wall_note_reports_note_id_fkey FOREIGN KEY (note_id) REFERENCES private.wall_notes(id) ON DELETE CASCADE;

--
-- Name: wall_note_reports wall_note_reports_reporter_id_fkey; Type: FK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.wall_note_reports
    ADD CONSTRAINT wall_note_reports_reporter_id_fkey FOREIGN KEY (reporter_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: wall_notes wall_notes_author_id_fkey; Type: FK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.wall_notes
    ADD CONSTRAINT wall_notes_author_id_fkey FOREIGN KEY (author_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: wall_notes wall_notes_parent_id_fkey; Type: FK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.wall_notes
    ADD CONSTRAINT wall_notes_parent_id_fkey FOREIGN KEY (parent_id) REFERENCES private.wall_notes(id) ON DELETE CASCADE;

--
-- Name: wall_notes wall_notes_wall_id_fkey; Type: FK CONSTRAINT; Schema: private; Owner: -
--

ALTER TABLE ONLY private.wall_notes
    ADD CONSTRAINT wall_notes_wall_id_fkey FOREIGN KEY (wall_id) REFERENCES public.walls(id) ON DELETE CASCADE;

--
-- Name: account_private account_private_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.account_private
    ADD CONSTRAINT account_private_id_fkey FOREIGN KEY (id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: blocks blocks_blocked_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.blocks
    ADD CONSTRAINT blocks_blocked_id_fkey FOREIGN KEY (blocked_id) REFERENCES public.profiles(id) ON DELETE CASCADE;

--
-- Name: blocks blocks_blocker_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.blocks
    ADD CONSTRAINT blocks_blocker_id_fkey FOREIGN KEY (blocker_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: friendships friendships_friend_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.friendships
    ADD CONSTRAINT friendships_friend_id_fkey FOREIGN KEY (friend_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: friendships friendships_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.friendships
    ADD CONSTRAINT friendships_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: likes likes_post_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.likes
    ADD CONSTRAINT likes_post_id_fkey FOREIGN KEY (post_id) REFERENCES public.posts(id) ON DELETE CASCADE;

--
-- Name: likes likes_reply_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.likes
    ADD CONSTRAINT likes_reply_id_fkey FOREIGN KEY (reply_id) REFERENCES private.replies(id) ON DELETE CASCADE;

--
-- Name: likes likes_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.likes
    ADD CONSTRAINT likes_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: notifications notifications_from_shown_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.notifications
    ADD CONSTRAINT notifications_from_shown_fkey FOREIGN KEY (from_shown) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: notifications notifications_post_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.notifications
    ADD CONSTRAINT notifications_post_id_fkey FOREIGN KEY (post_id) REFERENCES public.posts(id) ON DELETE CASCADE;

--
-- Name: notifications notifications_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.notifications
    ADD CONSTRAINT notifications_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: notifications notifications_wall_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.notifications
    ADD CONSTRAINT notifications_wall_id_fkey FOREIGN KEY (wall_id) REFERENCES public.walls(id) ON DELETE CASCADE;

--
-- Name: posts posts_author_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.posts
    ADD CONSTRAINT posts_author_id_fkey FOREIGN KEY (author_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: profiles profiles_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.profiles
    ADD CONSTRAINT profiles_id_fkey FOREIGN KEY (id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: user_badges user_badges_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.user_badges
    ADD CONSTRAINT user_badges_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: user_stats user_stats_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.user_stats
    ADD CONSTRAINT user_stats_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: objects objects_bucket_id_fkey; Type: FK CONSTRAINT; Schema: storage; Owner: -
--

ALTER TABLE ONLY storage.objects
    ADD CONSTRAINT objects_bucket_id_fkey FOREIGN KEY (bucket_id) REFERENCES storage.buckets(id);

--
-- Name: flow_state; Type: ROW SECURITY; Schema: auth; Owner: -
--

ALTER TABLE auth.flow_state ENABLE ROW LEVEL SECURITY;

--
-- Name: identities; Type: ROW SECURITY; Schema: auth; Owner: -
--

ALTER TABLE auth.identities ENABLE ROW LEVEL SECURITY;

--
-- Name: refresh_tokens; Type: ROW SECURITY; Schema: auth; Owner: -
--

ALTER TABLE auth.refresh_tokens ENABLE ROW LEVEL SECURITY;

--
-- Name: sessions; Type: ROW SECURITY; Schema: auth; Owner: -
--

ALTER TABLE auth.sessions ENABLE ROW LEVEL SECURITY;

--
-- Name: users; Type: ROW SECURITY; Schema: auth; Owner: -
--

ALTER TABLE auth.users ENABLE ROW LEVEL SECURITY;

--
-- Name: account_private; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.account_private ENABLE ROW LEVEL SECURITY;

--
-- Name: account_private account_private_read_own; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY account_private_read_own ON public.account_private FOR SELECT TO authenticated USING ((id = ( SELECT auth.uid() AS uid)));

--
-- Name: account_private account_private_update_own; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY account_private_update_own ON public.account_private FOR UPDATE TO authenticated USING ((id = ( SELECT auth.uid() AS uid))) WITH CHECK ((id = ( SELECT auth.uid() AS uid)));

--
-- Name: blocks; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.blocks ENABLE ROW LEVEL SECURITY;

--
-- Name: blocks blocks_read_own; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY blocks_read_own ON public.blocks FOR SELECT TO authenticated USING ((blocker_id = ( SELECT auth.uid() AS uid)));

--
-- Name: friendships; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.friendships ENABLE ROW LEVEL SECURITY;

--
-- Name: friendships friendships_read_own; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY friendships_read_own ON public.friendships FOR SELECT TO authenticated USING (((user_id = ( SELECT auth.uid() AS uid)) OR (friend_id = ( SELECT auth.uid() AS uid))));

--
-- Name: likes; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.likes ENABLE ROW LEVEL SECURITY;

--
-- Name: likes likes_read_own; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY likes_read_own ON public.likes FOR SELECT TO authenticated USING ((user_id = ( SELECT auth.uid() AS uid)));

--
-- Name: notifications; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.notifications ENABLE ROW LEVEL SECURITY;

--
-- Name: notifications notifications_read_own; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY notifications_read_own ON public.notifications FOR SELECT TO authenticated USING ((user_id = ( SELECT auth.uid() AS uid)));

--
-- Name: notifications notifications_update_own; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY notifications_update_own ON public.notifications FOR UPDATE TO authenticated USING ((user_id = ( SELECT auth.uid() AS uid))) WITH CHECK ((user_id = ( SELECT auth.uid() AS uid)));

--
-- Name: posts; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.posts ENABLE ROW LEVEL SECURITY;

--
-- Name: posts posts_delete_own; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY posts_delete_own ON public.posts FOR DELETE TO authenticated USING ((author_id = ( SELECT auth.uid() AS uid)));

--
-- Name: posts posts_select_own; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY posts_select_own ON public.posts FOR SELECT TO authenticated USING ((author_id = ( SELECT auth.uid() AS uid)));

--
-- Name: profiles; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.profiles ENABLE ROW LEVEL SECURITY;

--
-- Name: profiles profiles_read; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY profiles_read ON public.profiles FOR SELECT TO anon, authenticated USING (true);

--
-- Name: profiles profiles_update_own; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY profiles_update_own ON public.profiles FOR UPDATE TO authenticated USING ((id = ( SELECT auth.uid() AS uid))) WITH CHECK ((id = ( SELECT auth.uid() AS uid)));

--
-- Name: user_badges; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.user_badges ENABLE ROW LEVEL SECURITY;

--
-- Name: user_badges user_badges_read_own; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY user_badges_read_own ON public.user_badges FOR SELECT TO authenticated USING ((user_id = ( SELECT auth.uid() AS uid)));

--
-- Name: user_stats; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.user_stats ENABLE ROW LEVEL SECURITY;

--
-- Name: user_stats user_stats_read_own; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY user_stats_read_own ON public.user_stats FOR SELECT TO authenticated USING ((user_id = ( SELECT auth.uid() AS uid)));

--
-- Name: walls; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.walls ENABLE ROW LEVEL SECURITY;

--
-- Name: walls walls_read; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY walls_read ON public.walls FOR SELECT TO anon, authenticated USING (true);

--
-- Name: buckets; Type: ROW SECURITY; Schema: storage; Owner: -
--

ALTER TABLE storage.buckets ENABLE ROW LEVEL SECURITY;

--
-- Name: objects; Type: ROW SECURITY; Schema: storage; Owner: -
--

ALTER TABLE storage.objects ENABLE ROW LEVEL SECURITY;

--
-- Name: objects place_photos_delete_own; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY place_photos_delete_own ON storage.objects FOR DELETE TO authenticated USING (((bucket_id = 'place-photos'::text) AND ((storage.foldername(name))[1] = 'u'::text) AND ((storage.foldername(name))[2] = (( SELECT auth.uid() AS uid))::text)));

--
-- Name: objects place_photos_insert_own; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY place_photos_insert_own ON storage.objects FOR INSERT TO authenticated WITH CHECK (((bucket_id = 'place-photos'::text) AND ((storage.foldername(name))[1] = 'u'::text) AND ((storage.foldername(name))[2] = (( SELECT auth.uid() AS uid))::text)));

--
-- Name: objects place_photos_read; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY place_photos_read ON storage.objects FOR SELECT TO anon, authenticated USING ((bucket_id = 'place-photos'::text));

--
-- Name: objects post_photos_delete_own; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY post_photos_delete_own ON storage.objects FOR DELETE TO authenticated USING (((bucket_id = 'post-photos'::text) AND ((storage.foldername(name))[1] = (( SELECT auth.uid() AS uid))::text)));

--
-- Name: objects post_photos_insert_own; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY post_photos_insert_own ON storage.objects FOR INSERT TO authenticated WITH CHECK (((bucket_id = 'post-photos'::text) AND ((storage.foldername(name))[1] = (( SELECT auth.uid() AS uid))::text)));

--
-- Name: objects post_photos_read; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY post_photos_read ON storage.objects FOR SELECT TO anon, authenticated USING (((bucket_id = 'post-photos'::text) AND storage.post_photo_readable(name)));

--
-- Name: objects profile_photos_delete_own; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY profile_photos_delete_own ON storage.objects FOR DELETE TO authenticated USING (((bucket_id = 'profile-photos'::text) AND ((storage.foldername(name))[1] = (( SELECT auth.uid() AS uid))::text)));

--
-- Name: objects profile_photos_insert_own; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY profile_photos_insert_own ON storage.objects FOR INSERT TO authenticated WITH CHECK (((bucket_id = 'profile-photos'::text) AND ((storage.foldername(name))[1] = (( SELECT auth.uid() AS uid))::text)));

--
-- Name: objects profile_photos_read; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY profile_photos_read ON storage.objects FOR SELECT TO anon, authenticated USING (((bucket_id = 'profile-photos'::text) AND storage.profile_photo_readable(name)));

--
-- Name: objects transfers_delete_own; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY transfers_delete_own ON storage.objects FOR DELETE TO authenticated USING (((bucket_id = 'transfers'::text) AND ((storage.foldername(name))[1] = (( SELECT auth.uid() AS uid))::text)));

--
-- Name: objects transfers_insert_own; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY transfers_insert_own ON storage.objects FOR INSERT TO authenticated WITH CHECK (((bucket_id = 'transfers'::text) AND ((storage.foldername(name))[1] = (( SELECT auth.uid() AS uid))::text)));

--
-- Name: objects transfers_read_own; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY transfers_read_own ON storage.objects FOR SELECT TO authenticated USING (((bucket_id = 'transfers'::text) AND ((storage.foldername(name))[1] = (( SELECT auth.uid() AS uid))::text)));

--
-- Name: objects transfers_update_own; Type: POLICY; Schema: storage; Owner: -
--

CREATE POLICY transfers_update_own ON storage.objects FOR UPDATE TO authenticated USING (((bucket_id = 'transfers'::text) AND ((storage.foldername(name))[1] = (( SELECT auth.uid() AS uid))::text))) WITH CHECK (((bucket_id = 'transfers'::text) AND ((storage.foldername(name))[1] = (( SELECT auth.uid() AS uid))::text)));

--
-- Name: SCHEMA auth; Type: ACL; Schema: -; Owner: -
--

GRANT USAGE ON SCHEMA auth TO anon;
GRANT USAGE ON SCHEMA auth TO authenticated;
GRANT USAGE ON SCHEMA auth TO service_role;

--
-- Name: SCHEMA public; Type: ACL; Schema: -; Owner: -
--

GRANT USAGE ON SCHEMA public TO anon;
GRANT USAGE ON SCHEMA public TO authenticated;
GRANT USAGE ON SCHEMA public TO service_role;

--
-- Name: SCHEMA storage; Type: ACL; Schema: -; Owner: -
--

GRANT USAGE ON SCHEMA storage TO anon;
GRANT USAGE ON SCHEMA storage TO authenticated;
GRANT USAGE ON SCHEMA storage TO service_role;

--
-- Name: FUNCTION jwt(); Type: ACL; Schema: auth; Owner: -
--

REVOKE ALL ON FUNCTION auth.jwt() FROM PUBLIC;
GRANT ALL ON FUNCTION auth.jwt() TO anon;
GRANT ALL ON FUNCTION auth.jwt() TO authenticated;
GRANT ALL ON FUNCTION auth.jwt() TO service_role;

--
-- Name: FUNCTION role(); Type: ACL; Schema: auth; Owner: -
--

REVOKE ALL ON FUNCTION auth.role() FROM PUBLIC;
GRANT ALL ON FUNCTION auth.role() TO anon;
GRANT ALL ON FUNCTION auth.role() TO authenticated;
GRANT ALL ON FUNCTION auth.role() TO service_role;

--
-- Name: FUNCTION uid(); Type: ACL; Schema: auth; Owner: -
--

REVOKE ALL ON FUNCTION auth.uid() FROM PUBLIC;
GRANT ALL ON FUNCTION auth.uid() TO anon;
GRANT ALL ON FUNCTION auth.uid() TO authenticated;
GRANT ALL ON FUNCTION auth.uid() TO service_role;

--
-- Name: FUNCTION account_bytes_go(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.account_bytes_go() FROM PUBLIC;

--
-- Name: FUNCTION account_old_enough(uid uuid); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.account_old_enough(uid uuid) FROM PUBLIC;

--
-- Name: FUNCTION are_friends(a uuid, b uuid); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.are_friends(a uuid, b uuid) FROM PUBLIC;

--
-- Name: FUNCTION award_badge(uid uuid, badge text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.award_badge(uid uuid, badge text) FROM PUBLIC;

--
-- Name: TABLE walls; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT ON TABLE public.walls TO anon;
GRANT SELECT ON TABLE public.walls TO authenticated;
GRANT SELECT,INSERT,DELETE,UPDATE ON TABLE public.walls TO service_role;

--
-- Name: FUNCTION away_from_wall(w public.walls, uid uuid, lat double precision, lng double precision); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.away_from_wall(w public.walls, uid uuid, lat double precision, lng double precision) FROM PUBLIC;

--
-- Name: FUNCTION blocked_between(a uuid, b uuid); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.blocked_between(a uuid, b uuid) FROM PUBLIC;

--
-- Name: FUNCTION bump_schema_version(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.bump_schema_version() FROM PUBLIC;

--
-- Name: FUNCTION check_accuracy(accuracy_m double precision); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.check_accuracy(accuracy_m double precision) FROM PUBLIC;

--
-- Name: FUNCTION check_length(t text, chars integer); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.check_length(t text, chars integer) FROM PUBLIC;

--
-- Name: FUNCTION check_person(uid uuid, other uuid); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.check_person(uid uuid, other uuid) FROM PUBLIC;

--
-- Name: FUNCTION check_photos(uid uuid, photos text[], per_item integer); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.check_photos(uid uuid, photos text[], per_item integer) FROM PUBLIC;

--
-- Name: FUNCTION check_reason(reason text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.check_reason(reason text) FROM PUBLIC;

--
-- Name: FUNCTION check_text(t text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.check_text(t text) FROM PUBLIC;

--
-- Name: FUNCTION count_like(owner uuid, liker uuid, delta integer, on_reply boolean); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.count_like(owner uuid, liker uuid, delta integer, on_reply boolean) FROM PUBLIC;

--
-- Name: FUNCTION created_since(uid uuid, kinds text[], since timestamp with time zone); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.created_since(uid uuid, kinds text[], since timestamp with time zone) FROM PUBLIC;

--
-- Name: FUNCTION delete_own_reply(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.delete_own_reply() FROM PUBLIC;

--
-- Name: FUNCTION distance_m(lat1 double precision, lng1 double precision, lat2 double precision, lng2 double precision); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.distance_m(lat1 double precision, lng1 double precision, lat2 double precision, lng2 double precision) FROM PUBLIC;

--
-- Name: FUNCTION forget_presence(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.forget_presence() FROM PUBLIC;

--
-- Name: FUNCTION grant_badge(uid uuid, badge text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.grant_badge(uid uuid, badge text) FROM PUBLIC;

--
-- Name: FUNCTION guard_profile(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.guard_profile() FROM PUBLIC;

--
-- Name: FUNCTION has_badge(uid uuid, badge text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.has_badge(uid uuid, badge text) FROM PUBLIC;

--
-- Name: FUNCTION in_audience(uid uuid, author uuid, visibility text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.in_audience(uid uuid, author uuid, visibility text) FROM PUBLIC;

--
-- Name: FUNCTION in_taiwan(lat double precision, lng double precision); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.in_taiwan(lat double precision, lng double precision) FROM PUBLIC;

--
-- Name: FUNCTION is_admin(uid uuid); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.is_admin(uid uuid) FROM PUBLIC;

--
-- Name: FUNCTION lock_creations(uid uuid); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.lock_creations(uid uuid) FROM PUBLIC;

--
-- Name: FUNCTION lock_pair(a uuid, b uuid); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.lock_pair(a uuid, b uuid) FROM PUBLIC;

--
-- Name: FUNCTION log_creation(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.log_creation() FROM PUBLIC;

--
-- Name: FUNCTION log_device(device text, platform text, app_version text, uid uuid); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.log_device(device text, platform text, app_version text, uid uuid) FROM PUBLIC;

--
-- Name: FUNCTION make_friends(a uuid, b uuid); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.make_friends(a uuid, b uuid) FROM PUBLIC;

--
-- Name: FUNCTION max_code_points(chars integer); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.max_code_points(chars integer) FROM PUBLIC;

--
-- Name: FUNCTION my_wall_notes_today(uid uuid); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.my_wall_notes_today(uid uuid) FROM PUBLIC;

--
-- Name: FUNCTION nearest_township(lat double precision, lng double precision); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.nearest_township(lat double precision, lng double precision) FROM PUBLIC;

--
-- Name: FUNCTION note_row(n private.wall_notes, uid uuid); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.note_row(n private.wall_notes, uid uuid) FROM PUBLIC;

--
-- Name: FUNCTION note_rows(uid uuid, ids uuid[]); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.note_rows(uid uuid, ids uuid[]) FROM PUBLIC;

--
-- Name: FUNCTION note_walls(uid uuid, up_to integer); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.note_walls(uid uuid, up_to integer) FROM PUBLIC;

--
-- Name: FUNCTION notify_friend(to_user uuid, from_user uuid, kind text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.notify_friend(to_user uuid, from_user uuid, kind text) FROM PUBLIC;

--
-- Name: FUNCTION notify_reply(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.notify_reply() FROM PUBLIC;

--
-- Name: FUNCTION notify_wall_reply(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.notify_wall_reply() FROM PUBLIC;

--
-- Name: FUNCTION on_delete_item(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.on_delete_item() FROM PUBLIC;

--
-- Name: FUNCTION on_like(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.on_like() FROM PUBLIC;

--
-- Name: FUNCTION on_new_user(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.on_new_user() FROM PUBLIC;

--
-- Name: FUNCTION on_post(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.on_post() FROM PUBLIC;

--
-- Name: FUNCTION on_reply(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.on_reply() FROM PUBLIC;

--
-- Name: FUNCTION on_wall_like(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.on_wall_like() FROM PUBLIC;

--
-- Name: FUNCTION on_wall_note(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.on_wall_note() FROM PUBLIC;

--
-- Name: FUNCTION photo_owned(uid uuid, path text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.photo_owned(uid uuid, path text) FROM PUBLIC;

--
-- Name: FUNCTION photo_readable(uid uuid, path text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.photo_readable(uid uuid, path text) FROM PUBLIC;

--
-- Name: FUNCTION photos_per_day(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.photos_per_day() FROM PUBLIC;

--
-- Name: FUNCTION photos_today(uid uuid, OUT posts integer, OUT replies integer, OUT notes integer); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.photos_today(uid uuid, OUT posts integer, OUT replies integer, OUT notes integer) FROM PUBLIC;

--
-- Name: FUNCTION place_photo_owned(uid uuid, path text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.place_photo_owned(uid uuid, path text) FROM PUBLIC;

--
-- Name: TABLE posts; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT,INSERT,DELETE,UPDATE ON TABLE public.posts TO service_role;
GRANT SELECT,DELETE ON TABLE public.posts TO authenticated;

--
-- Name: FUNCTION post_card(p public.posts, uid uuid); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.post_card(p public.posts, uid uuid) FROM PUBLIC;

--
-- Name: FUNCTION post_cards(uid uuid, ids uuid[]); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.post_cards(uid uuid, ids uuid[]) FROM PUBLIC;

--
-- Name: FUNCTION post_cells(uid uuid, up_to integer); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.post_cells(uid uuid, up_to integer) FROM PUBLIC;

--
-- Name: FUNCTION post_visible(uid uuid, author uuid, visibility text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.post_visible(uid uuid, author uuid, visibility text) FROM PUBLIC;

--
-- Name: FUNCTION profile_colors(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.profile_colors() FROM PUBLIC;

--
-- Name: FUNCTION profile_visible(viewer uuid, owner uuid); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.profile_visible(viewer uuid, owner uuid) FROM PUBLIC;

--
-- Name: FUNCTION push_popup(uid uuid, kind text, value integer, likes integer, badge text, post uuid); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.push_popup(uid uuid, kind text, value integer, likes integer, badge text, post uuid) FROM PUBLIC;

--
-- Name: FUNCTION quota_usage(uid uuid, except_bucket text, except_name text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.quota_usage(uid uuid, except_bucket text, except_name text) FROM PUBLIC;

--
-- Name: FUNCTION record_photo_key(owner uuid, path text, purpose text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.record_photo_key(owner uuid, path text, purpose text) FROM PUBLIC;

--
-- Name: FUNCTION requests_per_day(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.requests_per_day() FROM PUBLIC;

--
-- Name: FUNCTION require_admin(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.require_admin() FROM PUBLIC;

--
-- Name: FUNCTION require_uid(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.require_uid() FROM PUBLIC;

--
-- Name: FUNCTION settle_weeks(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.settle_weeks() FROM PUBLIC;

--
-- Name: FUNCTION snippet(body text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.snippet(body text) FROM PUBLIC;

--
-- Name: FUNCTION taiwan_date(t timestamp with time zone); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.taiwan_date(t timestamp with time zone) FROM PUBLIC;

--
-- Name: FUNCTION taiwan_day_start(t timestamp with time zone); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.taiwan_day_start(t timestamp with time zone) FROM PUBLIC;

--
-- Name: FUNCTION taiwan_today(); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.taiwan_today() FROM PUBLIC;

--
-- Name: FUNCTION taiwan_week_start(t timestamp with time zone); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.taiwan_week_start(t timestamp with time zone) FROM PUBLIC;

--
-- Name: FUNCTION take_removed_bytes(which text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.take_removed_bytes(which text) FROM PUBLIC;

--
-- Name: FUNCTION text_problem(t text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.text_problem(t text) FROM PUBLIC;

--
-- Name: FUNCTION trim_text(t text); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.trim_text(t text) FROM PUBLIC;

--
-- Name: FUNCTION wall_closed(ends_at timestamp with time zone); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.wall_closed(ends_at timestamp with time zone) FROM PUBLIC;

--
-- Name: FUNCTION wall_note_counts(ids text[]); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.wall_note_counts(ids text[]) FROM PUBLIC;

--
-- Name: FUNCTION wall_range(kind text, radius double precision); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.wall_range(kind text, radius double precision) FROM PUBLIC;

--
-- Name: FUNCTION week_board(ws timestamp with time zone); Type: ACL; Schema: private; Owner: -
--

REVOKE ALL ON FUNCTION private.week_board(ws timestamp with time zone) FROM PUBLIC;

--
-- Name: FUNCTION add_reply(post_id uuid, parent_id uuid, body text, lat double precision, lng double precision, private boolean, photos text[]); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.add_reply(post_id uuid, parent_id uuid, body text, lat double precision, lng double precision, private boolean, photos text[]) FROM PUBLIC;
GRANT ALL ON FUNCTION public.add_reply(post_id uuid, parent_id uuid, body text, lat double precision, lng double precision, private boolean, photos text[]) TO anon;
GRANT ALL ON FUNCTION public.add_reply(post_id uuid, parent_id uuid, body text, lat double precision, lng double precision, private boolean, photos text[]) TO authenticated;

--
-- Name: FUNCTION add_wall_note(wall text, body text, lat double precision, lng double precision, accuracy_m double precision, anon boolean, color integer, photos text[]); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.add_wall_note(wall text, body text, lat double precision, lng double precision, accuracy_m double precision, anon boolean, color integer, photos text[]) FROM PUBLIC;
GRANT ALL ON FUNCTION public.add_wall_note(wall text, body text, lat double precision, lng double precision, accuracy_m double precision, anon boolean, color integer, photos text[]) TO anon;
GRANT ALL ON FUNCTION public.add_wall_note(wall text, body text, lat double precision, lng double precision, accuracy_m double precision, anon boolean, color integer, photos text[]) TO authenticated;

--
-- Name: FUNCTION add_wall_reply(note uuid, body text, lat double precision, lng double precision, accuracy_m double precision, photos text[]); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.add_wall_reply(note uuid, body text, lat double precision, lng double precision, accuracy_m double precision, photos text[]) FROM PUBLIC;
GRANT ALL ON FUNCTION public.add_wall_reply(note uuid, body text, lat double precision, lng double precision, accuracy_m double precision, photos text[]) TO anon;
GRANT ALL ON FUNCTION public.add_wall_reply(note uuid, body text, lat double precision, lng double precision, accuracy_m double precision, photos text[]) TO authenticated;

--
-- Name: FUNCTION admin_content_breakdown(days integer); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.admin_content_breakdown(days integer) FROM PUBLIC;
GRANT ALL ON FUNCTION public.admin_content_breakdown(days integer) TO authenticated;

--
-- Name: FUNCTION admin_daily(days integer); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.admin_daily(days integer) FROM PUBLIC;
GRANT ALL ON FUNCTION public.admin_daily(days integer) TO authenticated;

--
-- Name: FUNCTION admin_online(); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.admin_online() FROM PUBLIC;
GRANT ALL ON FUNCTION public.admin_online() TO authenticated;

--
-- Name: FUNCTION admin_overview(); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.admin_overview() FROM PUBLIC;
GRANT ALL ON FUNCTION public.admin_overview() TO authenticated;

--
-- Name: FUNCTION admin_recent_activity(lim integer); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.admin_recent_activity(lim integer) FROM PUBLIC;
GRANT ALL ON FUNCTION public.admin_recent_activity(lim integer) TO authenticated;

--
-- Name: FUNCTION admin_review(kind text, item text, keep boolean); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.admin_review(kind text, item text, keep boolean) FROM PUBLIC;
GRANT ALL ON FUNCTION public.admin_review(kind text, item text, keep boolean) TO authenticated;

--
-- Name: FUNCTION admin_review_queue(); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.admin_review_queue() FROM PUBLIC;
GRANT ALL ON FUNCTION public.admin_review_queue() TO authenticated;

--
-- Name: FUNCTION admin_usage(days integer); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.admin_usage(days integer) FROM PUBLIC;
GRANT ALL ON FUNCTION public.admin_usage(days integer) TO authenticated;

--
-- Name: FUNCTION admin_versions(days integer); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.admin_versions(days integer) FROM PUBLIC;
GRANT ALL ON FUNCTION public.admin_versions(days integer) TO authenticated;

--
-- Name: FUNCTION am_i_admin(); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.am_i_admin() FROM PUBLIC;
GRANT ALL ON FUNCTION public.am_i_admin() TO authenticated;
GRANT ALL ON FUNCTION public.am_i_admin() TO anon;

--
-- Name: FUNCTION block_user(other uuid); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.block_user(other uuid) FROM PUBLIC;
GRANT ALL ON FUNCTION public.block_user(other uuid) TO authenticated;

--
-- Name: FUNCTION create_friend_invite(); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.create_friend_invite() FROM PUBLIC;
GRANT ALL ON FUNCTION public.create_friend_invite() TO authenticated;

--
-- Name: FUNCTION create_post(category text, body text, photos text[], lat double precision, lng double precision, accuracy_m double precision, lifespan_hours integer, approx boolean, at_lat double precision, at_lng double precision, mood text, anon boolean, visibility text); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.create_post(category text, body text, photos text[], lat double precision, lng double precision, accuracy_m double precision, lifespan_hours integer, approx boolean, at_lat double precision, at_lng double precision, mood text, anon boolean, visibility text) FROM PUBLIC;
GRANT ALL ON FUNCTION public.create_post(category text, body text, photos text[], lat double precision, lng double precision, accuracy_m double precision, lifespan_hours integer, approx boolean, at_lat double precision, at_lng double precision, mood text, anon boolean, visibility text) TO anon;
GRANT ALL ON FUNCTION public.create_post(category text, body text, photos text[], lat double precision, lng double precision, accuracy_m double precision, lifespan_hours integer, approx boolean, at_lat double precision, at_lng double precision, mood text, anon boolean, visibility text) TO authenticated;

--
-- Name: FUNCTION delete_my_account(); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.delete_my_account() FROM PUBLIC;
GRANT ALL ON FUNCTION public.delete_my_account() TO authenticated;

--
-- Name: FUNCTION delete_my_wall_note(note uuid); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.delete_my_wall_note(note uuid) FROM PUBLIC;
GRANT ALL ON FUNCTION public.delete_my_wall_note(note uuid) TO anon;
GRANT ALL ON FUNCTION public.delete_my_wall_note(note uuid) TO authenticated;

--
-- Name: FUNCTION find_people(q text); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.find_people(q text) FROM PUBLIC;
GRANT ALL ON FUNCTION public.find_people(q text) TO authenticated;

--
-- Name: FUNCTION finish_onboarding(nickname text, avatar integer, born date, sex text, color text); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.finish_onboarding(nickname text, avatar integer, born date, sex text, color text) FROM PUBLIC;
GRANT ALL ON FUNCTION public.finish_onboarding(nickname text, avatar integer, born date, sex text, color text) TO authenticated;

--
-- Name: FUNCTION invite_owner(tok text); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.invite_owner(tok text) FROM PUBLIC;
GRANT ALL ON FUNCTION public.invite_owner(tok text) TO authenticated;

--
-- Name: FUNCTION my_diary(since timestamp with time zone); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.my_diary(since timestamp with time zone) FROM PUBLIC;
GRANT ALL ON FUNCTION public.my_diary(since timestamp with time zone) TO anon;
GRANT ALL ON FUNCTION public.my_diary(since timestamp with time zone) TO authenticated;

--
-- Name: FUNCTION my_friends(); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.my_friends() FROM PUBLIC;
GRANT ALL ON FUNCTION public.my_friends() TO authenticated;

--
-- Name: FUNCTION my_photo_limits(); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.my_photo_limits() FROM PUBLIC;
GRANT ALL ON FUNCTION public.my_photo_limits() TO anon;
GRANT ALL ON FUNCTION public.my_photo_limits() TO authenticated;

--
-- Name: FUNCTION my_posts(); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.my_posts() FROM PUBLIC;
GRANT ALL ON FUNCTION public.my_posts() TO anon;
GRANT ALL ON FUNCTION public.my_posts() TO authenticated;

--
-- Name: FUNCTION my_profile(); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.my_profile() FROM PUBLIC;
GRANT ALL ON FUNCTION public.my_profile() TO authenticated;

--
-- Name: FUNCTION my_wall_notes_today(); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.my_wall_notes_today() FROM PUBLIC;
GRANT ALL ON FUNCTION public.my_wall_notes_today() TO anon;
GRANT ALL ON FUNCTION public.my_wall_notes_today() TO authenticated;

--
-- Name: FUNCTION noted_walls_in_view(s double precision, w double precision, n double precision, e double precision); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.noted_walls_in_view(s double precision, w double precision, n double precision, e double precision) FROM PUBLIC;
GRANT ALL ON FUNCTION public.noted_walls_in_view(s double precision, w double precision, n double precision, e double precision) TO anon;
GRANT ALL ON FUNCTION public.noted_walls_in_view(s double precision, w double precision, n double precision, e double precision) TO authenticated;

--
-- Name: FUNCTION ping_presence(lat double precision, lng double precision); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.ping_presence(lat double precision, lng double precision) FROM PUBLIC;
GRANT ALL ON FUNCTION public.ping_presence(lat double precision, lng double precision) TO authenticated;

--
-- Name: FUNCTION place_walls_in_view(s double precision, w double precision, n double precision, e double precision); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.place_walls_in_view(s double precision, w double precision, n double precision, e double precision) FROM PUBLIC;
GRANT ALL ON FUNCTION public.place_walls_in_view(s double precision, w double precision, n double precision, e double precision) TO anon;
GRANT ALL ON FUNCTION public.place_walls_in_view(s double precision, w double precision, n double precision, e double precision) TO authenticated;

--
-- Name: FUNCTION post_card(pid uuid); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.post_card(pid uuid) FROM PUBLIC;
GRANT ALL ON FUNCTION public.post_card(pid uuid) TO anon;
GRANT ALL ON FUNCTION public.post_card(pid uuid) TO authenticated;

--
-- Name: FUNCTION posts_in_view(south double precision, west double precision, north double precision, east double precision, max_rows integer, cats text[]); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.posts_in_view(south double precision, west double precision, north double precision, east double precision, max_rows integer, cats text[]) FROM PUBLIC;
GRANT ALL ON FUNCTION public.posts_in_view(south double precision, west double precision, north double precision, east double precision, max_rows integer, cats text[]) TO anon;
GRANT ALL ON FUNCTION public.posts_in_view(south double precision, west double precision, north double precision, east double precision, max_rows integer, cats text[]) TO authenticated;

--
-- Name: FUNCTION posts_in_views(boxes jsonb); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.posts_in_views(boxes jsonb) FROM PUBLIC;
GRANT ALL ON FUNCTION public.posts_in_views(boxes jsonb) TO anon;
GRANT ALL ON FUNCTION public.posts_in_views(boxes jsonb) TO authenticated;

--
-- Name: FUNCTION profile_view(uid uuid); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.profile_view(uid uuid) FROM PUBLIC;
GRANT ALL ON FUNCTION public.profile_view(uid uuid) TO authenticated;
GRANT ALL ON FUNCTION public.profile_view(uid uuid) TO anon;

--
-- Name: FUNCTION remove_friend(other uuid); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.remove_friend(other uuid) FROM PUBLIC;
GRANT ALL ON FUNCTION public.remove_friend(other uuid) TO authenticated;

--
-- Name: FUNCTION report_post(post_id uuid, reason text); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.report_post(post_id uuid, reason text) FROM PUBLIC;
GRANT ALL ON FUNCTION public.report_post(post_id uuid, reason text) TO anon;
GRANT ALL ON FUNCTION public.report_post(post_id uuid, reason text) TO authenticated;

--
-- Name: FUNCTION report_reply(reply_id uuid, reason text); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.report_reply(reply_id uuid, reason text) FROM PUBLIC;
GRANT ALL ON FUNCTION public.report_reply(reply_id uuid, reason text) TO anon;
GRANT ALL ON FUNCTION public.report_reply(reply_id uuid, reason text) TO authenticated;

--
-- Name: FUNCTION report_wall_note(note uuid, reason text); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.report_wall_note(note uuid, reason text) FROM PUBLIC;
GRANT ALL ON FUNCTION public.report_wall_note(note uuid, reason text) TO anon;
GRANT ALL ON FUNCTION public.report_wall_note(note uuid, reason text) TO authenticated;

--
-- Name: FUNCTION respond_friend_request(requester_id uuid, accept boolean); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.respond_friend_request(requester_id uuid, accept boolean) FROM PUBLIC;
GRANT ALL ON FUNCTION public.respond_friend_request(requester_id uuid, accept boolean) TO authenticated;

--
-- Name: FUNCTION retention_settings(); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.retention_settings() FROM PUBLIC;
GRANT ALL ON FUNCTION public.retention_settings() TO anon;
GRANT ALL ON FUNCTION public.retention_settings() TO authenticated;

--
-- Name: FUNCTION send_friend_request(target uuid); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.send_friend_request(target uuid) FROM PUBLIC;
GRANT ALL ON FUNCTION public.send_friend_request(target uuid) TO authenticated;

--
-- Name: FUNCTION take_popups(); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.take_popups() FROM PUBLIC;
GRANT ALL ON FUNCTION public.take_popups() TO anon;
GRANT ALL ON FUNCTION public.take_popups() TO authenticated;

--
-- Name: FUNCTION toggle_like(post_id uuid, reply_id uuid); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.toggle_like(post_id uuid, reply_id uuid) FROM PUBLIC;
GRANT ALL ON FUNCTION public.toggle_like(post_id uuid, reply_id uuid) TO anon;
GRANT ALL ON FUNCTION public.toggle_like(post_id uuid, reply_id uuid) TO authenticated;

--
-- Name: FUNCTION toggle_wall_like(note uuid); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.toggle_wall_like(note uuid) FROM PUBLIC;
GRANT ALL ON FUNCTION public.toggle_wall_like(note uuid) TO anon;
GRANT ALL ON FUNCTION public.toggle_wall_like(note uuid) TO authenticated;

--
-- Name: FUNCTION unblock_user(other uuid); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.unblock_user(other uuid) FROM PUBLIC;
GRANT ALL ON FUNCTION public.unblock_user(other uuid) TO authenticated;

--
-- Name: FUNCTION use_friend_invite(tok text); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.use_friend_invite(tok text) FROM PUBLIC;
GRANT ALL ON FUNCTION public.use_friend_invite(tok text) TO authenticated;

--
-- Name: FUNCTION wall_info(wall text); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.wall_info(wall text) FROM PUBLIC;
GRANT ALL ON FUNCTION public.wall_info(wall text) TO anon;
GRANT ALL ON FUNCTION public.wall_info(wall text) TO authenticated;

--
-- Name: FUNCTION wall_note_replies(note uuid, lat double precision, lng double precision); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.wall_note_replies(note uuid, lat double precision, lng double precision) FROM PUBLIC;
GRANT ALL ON FUNCTION public.wall_note_replies(note uuid, lat double precision, lng double precision) TO anon;
GRANT ALL ON FUNCTION public.wall_note_replies(note uuid, lat double precision, lng double precision) TO authenticated;

--
-- Name: FUNCTION wall_notes_for(wall text, lat double precision, lng double precision); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.wall_notes_for(wall text, lat double precision, lng double precision) FROM PUBLIC;
GRANT ALL ON FUNCTION public.wall_notes_for(wall text, lat double precision, lng double precision) TO anon;
GRANT ALL ON FUNCTION public.wall_notes_for(wall text, lat double precision, lng double precision) TO authenticated;

--
-- Name: FUNCTION wall_reply_counts(ids text[]); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.wall_reply_counts(ids text[]) FROM PUBLIC;
GRANT ALL ON FUNCTION public.wall_reply_counts(ids text[]) TO anon;
GRANT ALL ON FUNCTION public.wall_reply_counts(ids text[]) TO authenticated;

--
-- Name: FUNCTION wall_summaries(ids text[]); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.wall_summaries(ids text[]) FROM PUBLIC;
GRANT ALL ON FUNCTION public.wall_summaries(ids text[]) TO anon;
GRANT ALL ON FUNCTION public.wall_summaries(ids text[]) TO authenticated;

--
-- Name: FUNCTION weekly_board_now(); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.weekly_board_now() FROM PUBLIC;
GRANT ALL ON FUNCTION public.weekly_board_now() TO anon;
GRANT ALL ON FUNCTION public.weekly_board_now() TO authenticated;

--
-- Name: FUNCTION extension(name text); Type: ACL; Schema: storage; Owner: -
--

REVOKE ALL ON FUNCTION storage.extension(name text) FROM PUBLIC;
GRANT ALL ON FUNCTION storage.extension(name text) TO anon;
GRANT ALL ON FUNCTION storage.extension(name text) TO authenticated;
GRANT ALL ON FUNCTION storage.extension(name text) TO service_role;

--
-- Name: FUNCTION filename(name text); Type: ACL; Schema: storage; Owner: -
--

REVOKE ALL ON FUNCTION storage.filename(name text) FROM PUBLIC;
GRANT ALL ON FUNCTION storage.filename(name text) TO anon;
GRANT ALL ON FUNCTION storage.filename(name text) TO authenticated;
GRANT ALL ON FUNCTION storage.filename(name text) TO service_role;

--
-- Name: FUNCTION foldername(name text); Type: ACL; Schema: storage; Owner: -
--

REVOKE ALL ON FUNCTION storage.foldername(name text) FROM PUBLIC;
GRANT ALL ON FUNCTION storage.foldername(name text) TO anon;
GRANT ALL ON FUNCTION storage.foldername(name text) TO authenticated;
GRANT ALL ON FUNCTION storage.foldername(name text) TO service_role;

--
-- Name: FUNCTION my_quota_usage(except_bucket text, except_name text); Type: ACL; Schema: storage; Owner: -
--

REVOKE ALL ON FUNCTION storage.my_quota_usage(except_bucket text, except_name text) FROM PUBLIC;
GRANT ALL ON FUNCTION storage.my_quota_usage(except_bucket text, except_name text) TO authenticated;

--
-- Name: FUNCTION post_photo_readable(name text); Type: ACL; Schema: storage; Owner: -
--

REVOKE ALL ON FUNCTION storage.post_photo_readable(name text) FROM PUBLIC;
GRANT ALL ON FUNCTION storage.post_photo_readable(name text) TO anon;
GRANT ALL ON FUNCTION storage.post_photo_readable(name text) TO authenticated;

--
-- Name: FUNCTION profile_photo_readable(name text); Type: ACL; Schema: storage; Owner: -
--

REVOKE ALL ON FUNCTION storage.profile_photo_readable(name text) FROM PUBLIC;
GRANT ALL ON FUNCTION storage.profile_photo_readable(name text) TO anon;
GRANT ALL ON FUNCTION storage.profile_photo_readable(name text) TO authenticated;

--
-- Name: TABLE profiles; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT,INSERT,DELETE,UPDATE ON TABLE public.profiles TO service_role;

--
-- Name: COLUMN profiles.id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(id) ON TABLE public.profiles TO anon;
GRANT SELECT(id) ON TABLE public.profiles TO authenticated;

--
-- Name: COLUMN profiles.display_name; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(display_name) ON TABLE public.profiles TO anon;
GRANT SELECT(display_name),UPDATE(display_name) ON TABLE public.profiles TO authenticated;

--
-- Name: COLUMN profiles.avatar_style; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(avatar_style) ON TABLE public.profiles TO anon;
GRANT SELECT(avatar_style),UPDATE(avatar_style) ON TABLE public.profiles TO authenticated;

--
-- Name: COLUMN profiles.color; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(color) ON TABLE public.profiles TO anon;
GRANT SELECT(color),UPDATE(color) ON TABLE public.profiles TO authenticated;

--
-- Name: COLUMN profiles.allow_private_replies; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(allow_private_replies) ON TABLE public.profiles TO authenticated;

--
-- Name: COLUMN profiles.status_text; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(status_text) ON TABLE public.profiles TO authenticated;

--
-- Name: COLUMN profiles.status_mood; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(status_mood) ON TABLE public.profiles TO authenticated;

--
-- Name: COLUMN profiles.photo_path; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(photo_path) ON TABLE public.profiles TO authenticated;

--
-- Name: COLUMN profiles.profile_visibility; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(profile_visibility) ON TABLE public.profiles TO authenticated;

--
-- Name: COLUMN profiles.show_gender; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(show_gender) ON TABLE public.profiles TO authenticated;

--
-- Name: COLUMN profiles.friend_requests; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(friend_requests) ON TABLE public.profiles TO authenticated;

--
-- Name: TABLE account_private; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT,INSERT,DELETE,UPDATE ON TABLE public.account_private TO service_role;

--
-- Name: COLUMN account_private.id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(id) ON TABLE public.account_private TO authenticated;

--
-- Name: COLUMN account_private.birth_date; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(birth_date) ON TABLE public.account_private TO authenticated;

--
-- Name: COLUMN account_private.gender; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(gender),UPDATE(gender) ON TABLE public.account_private TO authenticated;

--
-- Name: TABLE blocks; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT ON TABLE public.blocks TO anon;
GRANT SELECT ON TABLE public.blocks TO authenticated;
GRANT SELECT,INSERT,DELETE,UPDATE ON TABLE public.blocks TO service_role;

--
-- Name: TABLE friendships; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT ON TABLE public.friendships TO anon;
GRANT SELECT ON TABLE public.friendships TO authenticated;
GRANT SELECT,INSERT,DELETE,UPDATE ON TABLE public.friendships TO service_role;

--
-- Name: TABLE likes; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT,INSERT,DELETE,UPDATE ON TABLE public.likes TO service_role;

--
-- Name: COLUMN likes.user_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(user_id) ON TABLE public.likes TO authenticated;

--
-- Name: COLUMN likes.post_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(post_id) ON TABLE public.likes TO authenticated;

--
-- Name: COLUMN likes.reply_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(reply_id) ON TABLE public.likes TO authenticated;

--
-- Name: COLUMN likes.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.likes TO authenticated;

--
-- Name: SEQUENCE likes_id_seq; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT,USAGE ON SEQUENCE public.likes_id_seq TO anon;
GRANT SELECT,USAGE ON SEQUENCE public.likes_id_seq TO authenticated;
GRANT SELECT,USAGE ON SEQUENCE public.likes_id_seq TO service_role;

--
-- Name: TABLE notifications; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT,INSERT,DELETE,UPDATE ON TABLE public.notifications TO service_role;
GRANT SELECT ON TABLE public.notifications TO authenticated;

--
-- Name: COLUMN notifications.read; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(read) ON TABLE public.notifications TO authenticated;

--
-- Name: TABLE replies; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT,INSERT,DELETE,UPDATE ON TABLE public.replies TO service_role;
GRANT SELECT ON TABLE public.replies TO anon;
GRANT SELECT,DELETE ON TABLE public.replies TO authenticated;

--
-- Name: TABLE user_badges; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT,INSERT,DELETE,UPDATE ON TABLE public.user_badges TO service_role;
GRANT SELECT ON TABLE public.user_badges TO authenticated;

--
-- Name: TABLE user_stats; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT,INSERT,DELETE,UPDATE ON TABLE public.user_stats TO service_role;
GRANT SELECT ON TABLE public.user_stats TO authenticated;

--
-- Name: TABLE buckets; Type: ACL; Schema: storage; Owner: -
--

GRANT SELECT,INSERT,DELETE,UPDATE ON TABLE storage.buckets TO anon;
GRANT SELECT,INSERT,DELETE,UPDATE ON TABLE storage.buckets TO authenticated;
GRANT SELECT,INSERT,DELETE,UPDATE ON TABLE storage.buckets TO service_role;

--
-- Name: TABLE objects; Type: ACL; Schema: storage; Owner: -
--

GRANT SELECT,INSERT,DELETE,UPDATE ON TABLE storage.objects TO anon;
GRANT SELECT,INSERT,DELETE,UPDATE ON TABLE storage.objects TO authenticated;
GRANT SELECT,INSERT,DELETE,UPDATE ON TABLE storage.objects TO service_role;

--
-- Name: DEFAULT PRIVILEGES FOR SEQUENCES; Type: DEFAULT ACL; Schema: public; Owner: -
--

ALTER DEFAULT PRIVILEGES FOR ROLE postgres IN SCHEMA public GRANT SELECT,USAGE ON SEQUENCES  TO anon;
ALTER DEFAULT PRIVILEGES FOR ROLE postgres IN SCHEMA public GRANT SELECT,USAGE ON SEQUENCES  TO authenticated;
ALTER DEFAULT PRIVILEGES FOR ROLE postgres IN SCHEMA public GRANT SELECT,USAGE ON SEQUENCES  TO service_role;

--
-- Name: DEFAULT PRIVILEGES FOR TABLES; Type: DEFAULT ACL; Schema: public; Owner: -
--

ALTER DEFAULT PRIVILEGES FOR ROLE postgres IN SCHEMA public GRANT SELECT,INSERT,DELETE,UPDATE ON TABLES  TO anon;
ALTER DEFAULT PRIVILEGES FOR ROLE postgres IN SCHEMA public GRANT SELECT,INSERT,DELETE,UPDATE ON TABLES  TO authenticated;
ALTER DEFAULT PRIVILEGES FOR ROLE postgres IN SCHEMA public GRANT SELECT,INSERT,DELETE,UPDATE ON TABLES  TO service_role;

--
-- Name: DEFAULT PRIVILEGES FOR FUNCTIONS; Type: DEFAULT ACL; Schema: -; Owner: -
--

ALTER DEFAULT PRIVILEGES FOR ROLE postgres REVOKE ALL ON FUNCTIONS  FROM PUBLIC;

--
-- Name: talvo_schema_version; Type: EVENT TRIGGER; Schema: -; Owner: -
--

CREATE EVENT TRIGGER talvo_schema_version ON ddl_command_end
   EXECUTE FUNCTION private.bump_schema_version();
