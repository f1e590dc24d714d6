-- Storage buckets of posts, places and the transfer folder, and who may do what in them.
-- A user writes only in their own folder; post photos are also readable by whoever may read the
-- post, reply or note that carries them.

insert into storage.buckets (id, name, public) values
  ('post-photos', 'post-photos', false),
  ('place-photos', 'place-photos', true),
  ('transfers', 'transfers', false)
on conflict (id) do nothing;

-- Policies run as the caller, who cannot reach `private`; this door answers just the one question.
create function storage.post_photo_readable(name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select private.photo_readable(auth.uid(), name)
$$;
revoke all on function storage.post_photo_readable(text) from public;
grant execute on function storage.post_photo_readable(text) to anon, authenticated;

create policy post_photos_read on storage.objects for select to anon, authenticated
  using (bucket_id = 'post-photos' and storage.post_photo_readable(name));
create policy post_photos_insert_own on storage.objects for insert to authenticated
  with check (bucket_id = 'post-photos' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy post_photos_delete_own on storage.objects for delete to authenticated
  using (bucket_id = 'post-photos' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy place_photos_read on storage.objects for select to anon, authenticated
  using (bucket_id = 'place-photos');
create policy place_photos_insert_own on storage.objects for insert to authenticated
  with check (bucket_id = 'place-photos' and (storage.foldername(name))[1] = 'u'
              and (storage.foldername(name))[2] = (select auth.uid())::text);
create policy place_photos_delete_own on storage.objects for delete to authenticated
  using (bucket_id = 'place-photos' and (storage.foldername(name))[1] = 'u'
         and (storage.foldername(name))[2] = (select auth.uid())::text);

-- The transfer folder is the owner's alone; backups are written with overwrite, hence update.
create policy transfers_read_own on storage.objects for select to authenticated
  using (bucket_id = 'transfers' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy transfers_insert_own on storage.objects for insert to authenticated
  with check (bucket_id = 'transfers' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy transfers_update_own on storage.objects for update to authenticated
  using (bucket_id = 'transfers' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'transfers' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy transfers_delete_own on storage.objects for delete to authenticated
  using (bucket_id = 'transfers' and (storage.foldername(name))[1] = (select auth.uid())::text);
