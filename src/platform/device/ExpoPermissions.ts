/*
 * Reads or asks for one kind of device access and reports the outcome as a status. Both methods
 * look the kind up in a single table, await the matching Expo call and pass its answer through
 * statusOfAnswer, so a check and a prompt are judged by the same rule.
 */
import { Camera } from 'expo-camera';
import * as Location from 'expo-location';
import * as MediaLibrary from 'expo-media-library';
import * as Notifications from 'expo-notifications';

import { statusOfAnswer, type PermissionAnswer, type PermissionKind, type PermissionStatus, type Permissions } from '../Permissions';

/**
 * Keyed by every PermissionKind, so a new kind does not compile until it has both calls. Location
 * covers foreground use only.
 */
const MODULES: Record<PermissionKind, { get(): Promise<PermissionAnswer>; ask(): Promise<PermissionAnswer> }> = {
  camera: { get: () => Camera.getCameraPermissionsAsync(), ask: () => Camera.requestCameraPermissionsAsync() },
  microphone: { get: () => Camera.getMicrophonePermissionsAsync(), ask: () => Camera.requestMicrophonePermissionsAsync() },
  photos: { get: () => MediaLibrary.getPermissionsAsync(), ask: () => MediaLibrary.requestPermissionsAsync() },
  location: { get: () => Location.getForegroundPermissionsAsync(), ask: () => Location.requestForegroundPermissionsAsync() },
  notifications: { get: () => Notifications.getPermissionsAsync(), ask: () => Notifications.requestPermissionsAsync() },
};

/** The device's permission prompts, through the Expo module of each kind. */
export class ExpoPermissions implements Permissions {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return statusOfAnswer(await MODULES[kind].get());
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    return statusOfAnswer(await MODULES[kind].ask());
  }
}
