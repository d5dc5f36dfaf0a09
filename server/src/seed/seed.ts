import { createHash } from 'node:crypto';
import { hashPassword } from '../auth/passwords.ts';
import type { StoredFile } from '../db/files.ts';
import type { NewOrder } from '../db/orders.ts';
import { type Repositories, wipeAll } from '../db/repositories.ts';
import { sitePhotoPng } from '../images/site-photo.ts';
import type { BlobStore } from '../storage/blob-store.ts';
import { berlinAppointment, berlinDay } from './berlin-time.ts';
import { demoEmployees } from './demo-data.ts';

/** What the seed needs. */
export interface SeedContext {
  repos: Repositories;
  files: BlobStore;
  demoPassword: string;
  now: number;
}

/** Whether the database holds no employee yet (a first start). */
export function isUnseeded(repos: Repositories): Promise<boolean> {
  return repos.employees.none();
}

/**
 * Replaces everything (employees, sessions, lockouts, orders, files) by the demo data,
 * with appointments placed around the day of `now` in Berlin time.
 */
export async function seedDemoData({ repos, files, demoPassword, now }: SeedContext): Promise<void> {
  const passwordHash = await hashPassword(demoPassword);
  const today = berlinDay(now);
  await files.wipe();

  type Planned = {
    employeeIndex: number;
    order: Omit<NewOrder, 'employeeId'>;
    photos: { name: string; byteLength: number; sha256: string }[];
  };
  const planned: Planned[] = [];
  let sequence = 0;
  let photoVariant = 0;
  for (const [employeeIndex, employee] of demoEmployees.entries()) {
    for (const { dayOffset, time, photos: photoCount, details, ...fields } of employee.orders) {
      sequence++;
      const [hour, minute] = time.split(':').map(Number);
      const appointment = berlinAppointment(today, dayOffset, hour ?? 0, minute ?? 0);
      const end =
        details === undefined
          ? undefined
          : berlinAppointment(today, dayOffset, hour ?? 0, (minute ?? 0) + details.minutes);
      const photos: Planned['photos'] = [];
      for (let i = 0; i < photoCount; i++) {
        const name = files.newName('png');
        const png = sitePhotoPng(photoVariant++);
        await files.write(name, png);
        photos.push({ name, byteLength: png.length, sha256: createHash('sha256').update(png).digest('hex') });
      }
      planned.push({
        employeeIndex,
        photos,
        order: {
          ...fields,
          orderNumber: `AU-${today.year}-${String(1040 + sequence).padStart(5, '0')}`,
          appointmentDate: appointment.iso,
          appointmentAt: appointment.epochMs,
          completedAt: fields.status === 'completed' ? appointment.epochMs + 90 * 60_000 : null,
          appointmentEnd: end?.iso ?? null,
          title: details?.title ?? null,
          description: details?.description ?? null,
          services: details?.services ?? null,
          latitude: details?.latitude ?? null,
          longitude: details?.longitude ?? null,
        },
      });
    }
  }

  await repos.inTransaction(async (tx) => {
    await wipeAll(tx.sql);
    const employeeIds: number[] = [];
    for (const e of demoEmployees)
      employeeIds.push(await tx.employees.insert(e.email, e.displayName, passwordHash));
    for (const { employeeIndex, order, photos } of planned) {
      const orderId = await tx.orders.insert({ ...order, employeeId: employeeIds[employeeIndex] ?? 0 });
      for (const { name, byteLength, sha256 } of photos) {
        const file: Omit<StoredFile, 'id'> = {
          orderId,
          kind: 'photo',
          name,
          contentType: 'image/png',
          byteLength,
          description: '',
          createdAt: now,
          sha256,
        };
        await tx.files.insert(file);
      }
    }
  });
}
