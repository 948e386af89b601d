import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps } from 'react';

export type AppRoleIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** An account role; worker and requester are the public roles with full workspaces. */
export class AppRole {
  static readonly worker = new AppRole('worker', 'WORKER', '服务者', 'briefcase-outline');
  static readonly requester = new AppRole('requester', 'REQUESTER', '需求者', 'message-outline');
  static readonly management = new AppRole(
    'management',
    'MANAGEMENT',
    '管理方',
    'view-dashboard-outline',
  );
  static readonly merchant = new AppRole('merchant', 'MERCHANT', '商家方', 'storefront-outline');

  /** All roles in their declared order. */
  static readonly values: readonly AppRole[] = [
    AppRole.worker,
    AppRole.requester,
    AppRole.management,
    AppRole.merchant,
  ];

  private constructor(
    readonly name: 'worker' | 'requester' | 'management' | 'merchant',
    /** The role's name on the wire. */
    readonly apiName: 'WORKER' | 'REQUESTER' | 'MANAGEMENT' | 'MERCHANT',
    /** The Chinese name shown to users. */
    readonly label: string,
    readonly icon: AppRoleIcon,
  ) {}

  get isPublic(): boolean {
    return this === AppRole.requester || this === AppRole.worker;
  }

  /** The role of a wire name, upper-cased but not trimmed; anything unknown is requester. */
  static fromApiRole(text: string): AppRole {
    const upper = text.toUpperCase();
    return AppRole.values.find((role) => role.apiName === upper) ?? AppRole.requester;
  }

  toString(): string {
    return `AppRole.${this.name}`;
  }
}
