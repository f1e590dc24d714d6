-- The content writes hold their rules whatever a client sends: texts no longer than the phone can
-- send, limits counted over what was created (deleting gives nothing back), no photos on anything
-- anonymous, no accuracy below 0, and no reply to or like of a wall note across a block.

create function private.check_accuracy(accuracy_m double precision) returns void
language plpgsql immutable set search_path = ''
as $$
begin
  if accuracy_m < 0 then
    raise exception 'bad accuracy' using errcode = 'P0001';
  end if;
end
$$;

-- Posts and their replies --------------------------------------------------------------------------

create or replace function public.create_post(category text, body text, photos text[],
                                              lat double precision, lng double precision,
                                              accuracy_m double precision default 9999,
                                              lifespan_hours int default 720,
                                              approx boolean default false,
                                              at_lat double precision default null,
                                              at_lng double precision default null,
                                              mood text default null,
                                              anon boolean default false,
                                              visibility text default 'public')
returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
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

create or replace function public.add_reply(post_id uuid, parent_id uuid default null, body text default '',
                                            lat double precision default null, lng double precision default null,
                                            private boolean default false, photos text[] default '{}')
returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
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

create or replace function public.report_post(post_id uuid, reason text default '') returns void
language plpgsql volatile security definer set search_path = ''
as $$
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

create or replace function public.report_reply(reply_id uuid, reason text default '') returns void
language plpgsql volatile security definer set search_path = ''
as $$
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

-- Walls ---------------------------------------------------------------------------------------------

create or replace function public.add_wall_note(wall text, body text default '', lat double precision default null,
                                                lng double precision default null,
                                                accuracy_m double precision default 9999,
                                                anon boolean default false, color int default 0,
                                                photos text[] default '{}')
returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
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

create or replace function public.add_wall_reply(note uuid, body text default '', lat double precision default null,
                                                 lng double precision default null,
                                                 accuracy_m double precision default 9999,
                                                 photos text[] default '{}')
returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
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

  insert into private.wall_notes as n (wall_id, parent_id, author_id, body, color, photos)
  values (x.id, parent.id, uid, text_body, parent.color, pics)
  returning n.id into new_id;
  return new_id;
end
$$;

-- A like can still be taken back across a block; a new one cannot be given.
create or replace function public.toggle_wall_like(note uuid) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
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

create or replace function public.report_wall_note(note uuid, reason text default '') returns void
language plpgsql volatile security definer set search_path = ''
as $$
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
