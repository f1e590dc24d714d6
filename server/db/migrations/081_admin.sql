-- The administrator console's procedures, what they are made from (the phones that open the app,
-- per Taiwan day), presence that forgets itself, and administrators reading reported photos.
-- Every admin_* procedure refuses callers that `private.is_admin` does not know. Days are Taiwan
-- days; automated authors (profiles.is_bot) never count as posts or people.

-- One row per phone and Taiwan day, written by the gateway from its device, platform and version
-- headers. signed_in stays true once the phone made one signed-in request that day.
create table private.device_days (
  day date not null,
  device text not null check (char_length(device) between 1 and 100),
  platform text not null default '',
  app_version text not null default '',
  signed_in boolean not null default false,
  user_id uuid references auth.users (id) on delete set null,
  primary key (day, device)
);
create index device_days_device_idx on private.device_days (device, day);

create function private.taiwan_today() returns date
language sql stable set search_path = ''
as $$
  select ((now() at time zone 'UTC') + interval '8 hours')::date
$$;

create function private.taiwan_date(t timestamptz) returns date
language sql immutable set search_path = ''
as $$
  select ((t at time zone 'UTC') + interval '8 hours')::date
$$;

-- The gateway's record of one request; platform and version follow the phone's latest request.
create function private.log_device(device text, platform text, app_version text, uid uuid)
returns void
language sql volatile security definer set search_path = ''
as $$
  insert into private.device_days as d (day, device, platform, app_version, signed_in, user_id)
  values (private.taiwan_today(), left(device, 100), left(coalesce(platform, ''), 40),
          left(coalesce(app_version, ''), 40), uid is not null, uid)
  on conflict (day, device) do update
    set platform = case when excluded.platform = '' then d.platform else excluded.platform end,
        app_version = case when excluded.app_version = '' then d.app_version else excluded.app_version end,
        signed_in = d.signed_in or excluded.signed_in,
        user_id = coalesce(excluded.user_id, d.user_id)
$$;

-- Presence ----------------------------------------------------------------------------------------

-- "Online" is the last 5 minutes; rows older than 10 minutes are gone for good.
create function private.forget_presence() returns void
language sql volatile security definer set search_path = ''
as $$
  delete from private.presence p where p.at < now() - interval '10 minutes'
$$;

create or replace function public.ping_presence(lat double precision, lng double precision) returns void
language plpgsql volatile security definer set search_path = ''
as $$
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

-- Reported items ----------------------------------------------------------------------------------

-- Every reported item with its reports; an item with 3 reports or more is already out of the app's
-- lists, which the queue shows as hidden.
create view private.reported_items as
select 'post'::text as kind, p.id, p.author_id, p.body, p.photos, p.anon, count(*)::int as reports,
       string_agg(nullif(r.reason, ''), '; ' order by r.created_at) as reasons,
       max(r.created_at) as last_report
from private.reports r join public.posts p on p.id = r.post_id
group by p.id
union all
select 'reply', x.id, x.author_id, x.body, x.photos, x.anon, count(*)::int,
       string_agg(nullif(r.reason, ''), '; ' order by r.created_at), max(r.created_at)
from private.reports r join private.replies x on x.id = r.reply_id
group by x.id
union all
select 'note', n.id, n.author_id, n.body, n.photos, n.anon, count(*)::int,
       string_agg(nullif(r.reason, ''), '; ' order by r.created_at), max(r.created_at)
from private.wall_note_reports r join private.wall_notes n on n.id = r.note_id
group by n.id;

create or replace function private.photo_readable(uid uuid, path text) returns boolean
language sql stable security definer set search_path = ''
as $$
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

-- The console -------------------------------------------------------------------------------------

create function private.require_admin() returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if not private.is_admin(uid) then
    raise exception 'administrators only' using errcode = '42501';
  end if;
  return uid;
end
$$;

-- Content by people: posts of automated authors left out, with the point each item is counted at.
create view private.people_content as
select 'post'::text as kind, p.id, p.author_id, p.created_at, p.lat, p.lng, p.body, p.photos,
       p.category, p.mood, null::text as wall_id, p.anon
from public.posts p join public.profiles pr on pr.id = p.author_id
where not pr.is_bot
union all
select 'reply', r.id, r.author_id, r.created_at, p.lat, p.lng, r.body, r.photos, null, null, null, r.anon
from private.replies r join public.posts p on p.id = r.post_id
union all
select 'note', n.id, n.author_id, n.created_at, w.lat, w.lng, n.body, n.photos, null, null, w.id, n.anon
from private.wall_notes n join public.walls w on w.id = n.wall_id
where n.parent_id is null;

create function public.admin_overview() returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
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

create function public.admin_online() returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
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

create function public.admin_daily(days int default 7) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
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

create function public.admin_usage(days int default 7) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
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

create function public.admin_review_queue() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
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

-- Keeping clears the item's reports (it shows again everywhere); removing deletes it for everyone.
create function public.admin_review(kind text, item text, keep boolean) returns void
language plpgsql volatile security definer set search_path = ''
as $$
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

create function public.admin_versions(days int default 7) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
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

create function public.admin_content_breakdown(days int default 7) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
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

create function public.admin_recent_activity(lim int default 15) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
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

revoke execute on function
  public.admin_overview(), public.admin_online(), public.admin_daily(int), public.admin_usage(int),
  public.admin_review_queue(), public.admin_review(text, text, boolean), public.admin_versions(int),
  public.admin_content_breakdown(int), public.admin_recent_activity(int)
from public, anon;
grant execute on function
  public.admin_overview(), public.admin_online(), public.admin_daily(int), public.admin_usage(int),
  public.admin_review_queue(), public.admin_review(text, text, boolean), public.admin_versions(int),
  public.admin_content_breakdown(int), public.admin_recent_activity(int)
to authenticated;
