package expo.modules.tamotripnotice

import android.annotation.TargetApi
import android.app.Notification
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.Bundle
import android.service.notification.StatusBarNotification
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** What the trip's notification says while the driver stands at the customer's address. */
class TripPrompt : Record {
  /** The location task's name: expo-location's channel is "<package>:<task>". */
  @Field val task: String = ""
  @Field val title: String = ""
  @Field val text: String = ""
  @Field val action: String = ""
  /** Opened by a tap on the notification itself. */
  @Field val openUrl: String = ""
  /** Opened by the action. */
  @Field val arrivedUrl: String = ""
}

/**
 * Turns the trip's foreground-service notification, which expo-location posts, into the arrival
 * prompt and back. A foreground service's notification is updated by posting again under its id;
 * the service's own stop removes it whichever face it shows.
 */
class TripNoticeModule : Module() {
  // expo-location's notification as it was before the prompt, to put back; never a prompt itself.
  private var saved: Notification? = null
  private var savedId = 0

  override fun definition() = ModuleDefinition {
    Name("TamoTripNotice")

    AsyncFunction("show") { prompt: TripPrompt -> show(prompt) }

    AsyncFunction<Boolean>("clear") { clear() }
  }

  @Synchronized
  @TargetApi(Build.VERSION_CODES.O)
  private fun show(prompt: TripPrompt): Boolean {
    // Channels, and so the trip notification's channel, came with Android 8.
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return false
    val context = appContext.reactContext ?: return false
    val manager = context.getSystemService(NotificationManager::class.java) ?: return false
    val channelId = context.packageName + ":" + prompt.task
    val shown = manager.activeNotifications.firstOrNull { isTrip(it, channelId) } ?: return false
    val marker = listOf(prompt.title, prompt.text, prompt.action, prompt.arrivedUrl)
      .joinToString("\n")
    val current = shown.notification
    val currentMarker = current.extras.getString(PROMPT_KEY)
    if (currentMarker == marker) return true
    if (currentMarker == null) {
      saved = current
      savedId = shown.id
    }
    val base = saved?.takeIf { savedId == shown.id } ?: current
    val activity = context.packageManager
      .getLaunchIntentForPackage(context.packageName)?.component ?: return false
    val arrived = Notification.Action.Builder(
      base.smallIcon,
      prompt.action,
      linkIntent(context, activity, prompt.arrivedUrl, ARRIVED_REQUEST)
    ).build()
    val notification = Notification.Builder.recoverBuilder(context, base)
      .setContentTitle(prompt.title)
      .setContentText(prompt.text)
      .setContentIntent(linkIntent(context, activity, prompt.openUrl, OPEN_REQUEST))
      .setActions(arrived)
      .addExtras(Bundle().apply { putString(PROMPT_KEY, marker) })
      .build()
    manager.notify(shown.tag, shown.id, notification)
    return true
  }

  @Synchronized
  private fun clear(): Boolean {
    val original = saved ?: return false
    saved = null
    val context = appContext.reactContext ?: return false
    val manager = context.getSystemService(NotificationManager::class.java) ?: return false
    // Only over the prompt: a trip that has ended took its notification with it, and must not get
    // one back.
    val shown = manager.activeNotifications.firstOrNull {
      it.id == savedId && it.notification.extras.getString(PROMPT_KEY) != null
    } ?: return false
    manager.notify(shown.tag, shown.id, original)
    return true
  }

  @TargetApi(Build.VERSION_CODES.O)
  private fun isTrip(shown: StatusBarNotification, channelId: String): Boolean {
    if (shown.notification.channelId != channelId) return false
    // Before Android 12 a notification posted again under the service's id may lose the flag.
    val foreground = (shown.notification.flags and Notification.FLAG_FOREGROUND_SERVICE) != 0
    return foreground || (saved != null && shown.id == savedId)
  }

  /**
   * Opens the app's own activity, named, with the link as a VIEW intent's data: React Native's
   * Linking hands that to the JS (its initial URL, or its "url" event when the app is open).
   */
  private fun linkIntent(
    context: Context,
    activity: ComponentName,
    url: String,
    requestCode: Int
  ): PendingIntent {
    val intent = Intent(Intent.ACTION_VIEW, Uri.parse(url))
      .setComponent(activity)
      .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)
    return PendingIntent.getActivity(
      context,
      requestCode,
      intent,
      PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE
    )
  }

  companion object {
    private const val PROMPT_KEY = "com.tamo.driver.arrivalPrompt"
    private const val OPEN_REQUEST = 1
    private const val ARRIVED_REQUEST = 2
  }
}
