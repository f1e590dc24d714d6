-- Friend requests, acceptances and blocks running at the same moment: each check is taken with
-- its write under a lock, so a limit or a block cannot be passed by sending in parallel.

-- One pair of people, whichever way round.
create function private.lock_pair(a uuid, b uuid) returns void
language sql volatile set search_path = ''
as $$
  select pg_advisory_xact_lock(hashtextextended('pair:' || least(a, b)::text || ':' || greatest(a, b)::text, 0))
$$;
revoke all on function private.lock_pair(uuid, uuid) from public;

-- Looks for a block again once the pair is locked: one made since the caller's check wins.
create or replace function private.make_friends(a uuid, b uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  perform private.lock_pair(a, b);
  if private.blocked_between(a, b) then
    raise exception 'not available' using errcode = 'P0001';
  end if;
  insert into public.friendships (user_id, friend_id, status) values (a, b, 'accepted'), (b, a, 'accepted')
  on conflict (user_id, friend_id) do update set status = 'accepted';
end
$$;

create or replace function public.block_user(other uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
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

create or replace function public.send_friend_request(target uuid) returns text
language plpgsql volatile security definer set search_path = ''
as $$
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

