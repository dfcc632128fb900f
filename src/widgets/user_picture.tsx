import { VantrelProfileImage, type VantrelProfileImageProps } from '../components/profile_image';
import { UserInfoBuilder } from './user_info_builder';

/** The picture of `pubkey`'s newest profile; the stand-in for the key while none is known. */
export function UserPicture(props: Omit<VantrelProfileImageProps, 'picture'>) {
  return (
    <UserInfoBuilder
      pubkey={props.pubkey}
      builder={(user) => <VantrelProfileImage {...props} picture={user?.picture} />}
    />
  );
}
