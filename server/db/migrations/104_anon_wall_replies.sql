-- The author of an anonymous note who answers in its thread stays anonymous there, as on posts.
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

  insert into private.wall_notes as n (wall_id, parent_id, author_id, body, anon, color, photos)
  values (x.id, parent.id, uid, text_body, parent.anon and parent.author_id = uid, parent.color, pics)
  returning n.id into new_id;
  return new_id;
end
$$;
