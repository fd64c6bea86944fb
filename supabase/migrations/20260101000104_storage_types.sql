-- The app's buckets (supabase/config.toml declares the same), with what each stores by content type
-- (allowed_mime_types; null: any). Picture buckets take pictures only, so that no page with script
-- can be stored under the API's origin, which also serves the share pages. Chat files take
-- anything; every type that is not a picture, video or sound is served as a download.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('chat-images', 'chat-images', true, 10485760,
   array['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif', 'video/*']),
  ('chat-files', 'chat-files', true, 104857600, null),
  ('app-q7m2x9kf4tzr_avatars', 'app-q7m2x9kf4tzr_avatars', true, 10485760,
   array['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif']),
  ('appq7m2x9kf4tzr_portfolio_images', 'appq7m2x9kf4tzr_portfolio_images', true, 10485760,
   array['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif']),
  ('appq7m2x9kf4tzr_skill_cert_images', 'appq7m2x9kf4tzr_skill_cert_images', true, 10485760,
   array['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif']),
  ('appq7m2x9kf4tzr_skill_tool_images', 'appq7m2x9kf4tzr_skill_tool_images', true, 10485760,
   array['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif'])
on conflict (id) do update
set public = excluded.public,
    file_size_limit = excluded.file_size_limit,
    allowed_mime_types = excluded.allowed_mime_types,
    updated_at = now();
