-- The diary on the phone keeps what the server no longer shows, so only the user's own deletions
-- may take an item out of it: deleting a post, `delete_my_wall_note`, deleting the account. Rows
-- that retention or expiry sweeps, a moderator or a removed wall take away are deleted without the
-- author as the caller, and are not recorded.

-- Deleting the account records its items while its user row goes, so the records cannot hang on
-- that row (the foreign key refused the account's deletion as soon as it had a post).
alter table private.deleted_items drop constraint deleted_items_user_id_fkey;

create or replace function private.on_delete_item() returns trigger
language plpgsql security definer set search_path = ''
as $$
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
