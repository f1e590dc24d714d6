-- A like on a reply is refused across a block either way, as wall likes already are; one given
-- before the block can still be taken back.
create or replace function public.toggle_like(post_id uuid default null, reply_id uuid default null)
returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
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
