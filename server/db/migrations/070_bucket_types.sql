-- Each bucket takes only the kinds of file the app puts there: the photo buckets JPEG photos, the
-- transfer folder the diary's JSON and its JPEG copies. Anything else (a page, an SVG drawing)
-- is refused at upload, so it can never be served back from the app's origin.
update storage.buckets set allowed_mime_types = array['image/jpeg']
where id in ('post-photos', 'place-photos');
update storage.buckets set allowed_mime_types = array['application/json', 'image/jpeg']
where id = 'transfers';

-- The per-account byte allowance sums what each user owns.
create index if not exists objects_owner_idx on storage.objects (owner);
