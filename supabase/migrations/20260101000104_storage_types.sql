-- What a bucket stores, by content type (the hosted service's allowed_mime_types; null: any).
-- Picture buckets take pictures only, so that no page with script can be stored under the API's
-- origin, which also serves the share pages. Chat files take anything; the gateway serves every
-- type that is not a picture, video or sound as a download.

alter table storage.buckets add column if not exists allowed_mime_types text[];

update storage.buckets
set allowed_mime_types = array['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif'],
    updated_at = now()
where id in ('app-q7m2x9kf4tzr_avatars', 'appq7m2x9kf4tzr_portfolio_images',
             'appq7m2x9kf4tzr_skill_cert_images', 'appq7m2x9kf4tzr_skill_tool_images');

update storage.buckets
set allowed_mime_types = array['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif', 'video/*'],
    updated_at = now()
where id = 'chat-images';
