-- Profile photos are JPEG photos like the others: a page or a drawing with script is refused.
update storage.buckets set allowed_mime_types = array['image/jpeg']
where id = 'profile-photos';
